#!/bin/sh
# Renders the spoken guides of the demo catalog into ../audio/ as small mono Ogg Vorbis files.
# Needs espeak-ng and sox. Run from anywhere: sh server/src/content/demo/make_audio_guides.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../audio"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# Slow, low and a little breathy: a calm voice that leaves room between sentences.
voice="en-gb+f2"
rate=128
pitch=38

render() {
  name=$1
  text=$2
  espeak-ng -v "$voice" -s "$rate" -p "$pitch" -a 150 -m "<speak>$text</speak>" -w "$work/$name-voice.wav"
  seconds=$(soxi -D "$work/$name-voice.wav")
  total=$(echo "$seconds + 4" | bc)
  # A soft open fifth under the voice, faded in and out, so the pauses are not dead silence.
  sox -n -r 22050 -c 1 "$work/$name-pad.wav" synth "$total" sine 110 sine 164.8 sine 220 \
    remix 1 vol 0.035 fade q 3 "$total" 4
  sox "$work/$name-voice.wav" -r 22050 -c 1 "$work/$name-voice22.wav" gain -6 pad 1.5 2.5 reverb 25 50 60
  sox -m "$work/$name-pad.wav" "$work/$name-voice22.wav" -C -1 "$out/$name.ogg" norm -3
  echo "$name.ogg: $(soxi -d "$out/$name.ogg"), $(wc -c <"$out/$name.ogg") bytes"
}

render arrive \
  'Welcome. <break time="1500ms"/> Let your body settle into the chair or the floor beneath you. <break time="2s"/>
   Close your eyes, or let your gaze rest softly ahead. <break time="2s"/>
   Breathe in through the nose. <break time="2s"/> And out, slowly, through the mouth. <break time="3s"/>
   There is nothing to achieve right now. <break time="1500ms"/> Only this breath, <break time="1s"/> and the next. <break time="3s"/>
   When a thought arrives, notice it, <break time="1s"/> and let it pass like a cloud. <break time="3s"/>
   Stay here for as long as you like. <break time="1500ms"/> I will be quiet now.'

render short_reset \
  'This is a short reset. <break time="1500ms"/> Ten minutes, just for you. <break time="2s"/>
   Sit upright, and let your shoulders drop. <break time="2s"/>
   Breathe in for four, <break time="4s"/> and out for six. <break time="6s"/>
   Again. <break time="1s"/> In, <break time="4s"/> and out. <break time="6s"/>
   Keep this rhythm on your own. <break time="1500ms"/> When the time is up, you will return refreshed.'

render steady_attention \
  'Welcome to steady attention. <break time="1500ms"/> It is fine if your mind is busy today. <break time="2s"/>
   Choose one anchor: <break time="1s"/> the feeling of your feet on the floor. <break time="3s"/>
   Each time your attention wanders, and it will, <break time="1s"/> simply return to your feet. <break time="2s"/>
   No judgement. <break time="1s"/> Returning is the practice. <break time="3s"/>
   Press your toes down gently, <break time="1s"/> and let them go. <break time="3s"/>
   Notice the next breath. <break time="2s"/> Then come back to your feet, <break time="1s"/> again and again.'

render body_scan \
  'Let us travel slowly through the body. <break time="2s"/>
   Start with the top of your head. <break time="1500ms"/> Notice any warmth, or tingling, or nothing at all. <break time="3s"/>
   Move down to your forehead, <break time="1s"/> your eyes, <break time="1s"/> your jaw. <break time="1500ms"/> Let the jaw soften. <break time="3s"/>
   Your neck and shoulders. <break time="2s"/> Your arms, all the way to your fingertips. <break time="3s"/>
   Your chest rising and falling. <break time="2s"/> Your belly. <break time="2s"/> Your hips and legs. <break time="3s"/>
   Finally, your feet. <break time="2s"/> Rest in the whole body at once.'

render evening_wind_down \
  'The day is done. <break time="2s"/> Whatever happened, it can wait until tomorrow. <break time="3s"/>
   Let your breath grow a little longer, <break time="1s"/> and a little slower. <break time="3s"/>
   With each breath out, <break time="1s"/> feel yourself grow heavier, <break time="1s"/> sinking into rest. <break time="3s"/>
   Think of one small thing from today that you are grateful for. <break time="3s"/>
   Hold it gently. <break time="2s"/> Then let it go, <break time="1s"/> and let sleep come when it is ready.'

render mountain \
  'Imagine a mountain. <break time="2s"/> Broad at its base, <break time="1s"/> still, <break time="1s"/> and patient. <break time="3s"/>
   Weather moves across it. <break time="1500ms"/> Rain, <break time="1s"/> wind, <break time="1s"/> sunshine. <break time="2s"/>
   The mountain stays. <break time="3s"/>
   Let your body become that mountain: <break time="1s"/> grounded, <break time="1s"/> upright, <break time="1s"/> at ease. <break time="3s"/>
   Your thoughts and feelings are the weather. <break time="2s"/> Let them pass. <break time="2s"/> You remain.'

render open_awareness \
  'In this practice, there is no anchor. <break time="2s"/>
   Simply let your awareness open, <break time="1s"/> like a wide sky. <break time="3s"/>
   Sounds come and go. <break time="2s"/> Sensations come and go. <break time="2s"/> Thoughts come and go. <break time="3s"/>
   You do not need to follow any of them. <break time="2s"/>
   Rest as the one who notices. <break time="3s"/>
   Stay as long as you wish. <break time="1500ms"/> When you are ready, open your eyes slowly.'
