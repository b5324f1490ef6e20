/*
 * Draws a multi-page sign-up form whose state lives in one CreateUserController, created once per
 * mounted screen. Field callbacks write into that controller, and the screen reads errors, page,
 * position and button state back from it on the next render. The pages lie side by side in one
 * row, which is shifted sideways by the controller's position, and only the current page accepts
 * input. The main button and Enter in a page's last field both lead to the controller's
 * onMainButton. Messages from the controller go through a MessageBarHost owned by the screen,
 * which therefore has to exist before the controller is wired up.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { AppColors, argbToCss, css } from '../../themes/colors';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import { appNavigator } from '../navigation';
import { appAccountServices } from './account_services';
import {
  AccountField,
  AuthHeading,
  AuthPage,
  BirthdayFields,
  BottomButton,
  type BirthdayFieldRefs,
  CheckRow,
  showPictureSourceSheet,
  useBirthdayFocus,
  WideButton,
} from './account_widgets';
import { CreateUserController, createUserPageCount, personalDataPage } from './create_user_controller';
import { MessageBar, MessageBarHost } from './message_bar';
import { picturePicker } from './picture_picker';
import { rem } from '../../themes/text_size';

/** The picture shown on the picture page while none is picked. */
export const noPictureAsset = 'assets/images/profile_pic.png';

// Pages slide in 500 ms, decelerating.
const slide = 'transform 500ms cubic-bezier(0, 0, 0.2, 1)';

/** Sign-up in five pages: name, e-mail, password twice, picture, then birthday and the raw-EEG choice. */
export function CreateUserScreen() {
  const l10n = useL10n();
  // Memoised with no dependencies, so one host lasts as long as the screen. A new host on a later
  // render would drop the message being shown and also rebuild the controller below, which depends
  // on it.
  const messageBars = useMemo(() => new MessageBarHost(), []);
  // The controller holds everything typed so far, so it must survive re-renders; messageBars is
  // its only dependency and stays the same. Both message callbacks are assigned before the
  // controller is returned, so no handler can reach it without them.
  const controller = useMemo(() => {
    const created = new CreateUserController(appAccountServices(), picturePicker());
    created.showMessageBar = (text) => messageBars.show(text);
    created.hideMessageBar = () => messageBars.hide();
    return created;
  }, [messageBars]);
  // The controller is a mutable object that React does not watch. This subscription is what makes
  // the values read from it below show up after a change.
  useModel(controller);
  // The effect only returns a cleanup. Disposing the host clears its pending hide timer, which
  // could otherwise fire up to 4000 ms after the screen has gone.
  useEffect(() => () => messageBars.dispose(), [messageBars]);
  // The "no birthday" message has done its job once a birthday is chosen.
  useEffect(() => {
    // Runs when the flag changes, not on each render, so a message shown later, while a birthday
    // is already chosen, is left alone. Calling hide with nothing on display does no harm: the
    // host returns before notifying.
    if (controller.isBirthdayChosen) messageBars.hide();
  }, [controller.isBirthdayChosen, messageBars]);

  // Held by the screen and handed down to the last page, where the fields using these refs are
  // drawn only while showBirthdayFields is true.
  const birthdayRefs = useBirthdayFocus(controller);
  const passwordRepeatedRef = useRef<HTMLInputElement>(null);

  // Takes focus off the active field before the controller acts, so an on-screen keyboard closes
  // before the page changes. The optional calls cover a missing active element and one without a
  // blur method. The promise is not awaited, as nothing here depends on its end.
  const pressMainButton = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void controller.onMainButton();
  };
  // Enter in a page's last field checks it as the keyboard's "done" does, then goes on as the main button.
  const submitPage = (submitted: () => void) => {
    // The check has to come first: isNextEnabled is read straight from the controller afterwards,
    // so it reflects what the check has just changed, without waiting for a render. If the page is
    // still not acceptable, Enter stops here and the focus stays in the field.
    submitted();
    if (controller.isNextEnabled) pressMainButton();
  };

  const page = controller.page;
  // The position in this array is the page number, so the order must agree with personalDataPage,
  // createUserPageCount and the page numbers the controller uses. All entries are rendered at all
  // times, including those out of view, which keeps their DOM in place while the row slides.
  const pages: ReactNode[] = [
    <AccountField
      key="name"
      label={l10n.fullName}
      placeholder={l10n.fullNameHint}
      controller={controller.nameController}
      onChange={(text) => controller.onNameChanged(text)}
      onSubmit={() => submitPage(() => controller.onNameSubmitted())}
      error={controller.errorOf('name')}
      autoComplete="name"
      autoCapitalize="words"
      enterKeyHint="done"
      name="name"
    />,
    <AccountField
      key="email"
      label={l10n.yourEmail}
      placeholder="name@example.com"
      controller={controller.emailController}
      onChange={(text) => controller.onEmailChanged(text)}
      onSubmit={() => submitPage(() => controller.onEmailSubmitted())}
      error={controller.errorOf('email')}
      type="email"
      autoComplete="email"
      enterKeyHint="done"
      name="email"
    />,
    <div key="password" style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      <PageHeading text={l10n.choosePassword} />
      <AccountField
        label={l10n.yourPassword}
        controller={controller.passwordController}
        onChange={(text) => controller.onPasswordChanged(text)}
        onSubmit={() => {
          // Enter here does not go through submitPage, because this page has a second field to
          // fill. It checks the first password and moves the focus on; only Enter in the repeated
          // field can advance the page.
          controller.onPasswordSubmitted();
          passwordRepeatedRef.current?.focus();
        }}
        error={controller.errorOf('password')}
        type="password"
        autoComplete="new-password"
        name="new-password"
      />
      <AccountField
        label={l10n.passwordAgainText}
        controller={controller.passwordRepeatedController}
        onChange={(text) => controller.onPasswordRepeatedChanged(text)}
        onSubmit={() => submitPage(() => controller.onPasswordRepeatedSubmitted())}
        error={controller.errorOf('passwordRepeated')}
        type="password"
        autoComplete="new-password"
        enterKeyHint="done"
        inputRef={passwordRepeatedRef}
        name="repeat-password"
      />
    </div>,
    <div key="picture" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 26 }}>
      <PageHeading text={l10n.addProfilePic} />
      <img
        data-testid="picked-picture"
        src={controller.imageFile?.previewUrl ?? noPictureAsset}
        alt={l10n.addProfilePic}
        width={120}
        height={120}
        style={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          objectFit: 'cover',
          background: 'rgba(255, 255, 255, 0.08)',
          boxShadow: '0 0 0 3px rgba(255, 255, 255, 0.25)',
        }}
      />
      <WideButton
        text={l10n.addPicture}
        filled={false}
        testId="add-picture"
        onPress={() => {
          // The sheet resolves with the chosen source, or with undefined when there is none, in
          // which case the current picture stays as it is.
          void showPictureSourceSheet(l10n).then((source) => {
            if (source !== undefined) void controller.getImage(source);
          });
        }}
        trailing={<MindaroIcon glyph={MindaroIcons.back} size={22} style={{ transform: 'rotate(180deg)' }} />}
      />
    </div>,
    <PersonalDataPage key="personal" controller={controller} birthdayRefs={birthdayRefs} />,
  ];

  // Each section is exactly as wide as the viewport and translateX percentages refer to the row's
  // own width, so position 2 gives translateX(-200%) and brings the third page into view. Sections
  // other than the current one are inert, which keeps Tab and screen readers out of fields that
  // are off screen; "|| undefined" removes the attribute instead of writing false. The personal
  // data section has no padding and hides its overflow because that page pads and scrolls itself,
  // so its faded edges reach the section's borders.
  return (
    <AuthPage onBack={() => appNavigator.pop()} backLabel={l10n.backText} testId="create-user-screen">
      <div style={{ padding: '4px 24px 0' }}>
        <AuthHeading
          title={l10n.createNewUserText}
          subtitle={page === personalDataPage ? l10n.lastStep : l10n.followSteps}
        />
      </div>
      <div
        // Clipped, not scrollable: a field focused mid-slide must not scroll the pages out of line.
        onScroll={(event) => (event.currentTarget.scrollLeft = 0)}
        style={{ flex: 1, minHeight: 0, overflow: 'clip', position: 'relative' }}
      >
        <div
          data-testid="create-user-pages"
          data-page={page}
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-controller.position * 100}%)`,
            transition: slide,
          }}
        >
          {pages.map((content, index) => (
            <section
              key={index}
              data-testid={`create-user-page-${index}`}
              aria-hidden={index !== page || undefined}
              inert={index !== page || undefined}
              style={{
                flex: '0 0 100%',
                height: '100%',
                boxSizing: 'border-box',
                padding: index === personalDataPage ? 0 : '36px 24px 16px',
                overflowY: index === personalDataPage ? 'hidden' : 'auto',
              }}
            >
              {content}
            </section>
          ))}
        </div>
      </div>
      <PageDots position={controller.position} onTap={(value) => controller.onDotTap(value)} />
      <div style={{ padding: '14px 24px 28px' }}>
        <BottomButton
          text={page === personalDataPage ? l10n.saveUser : l10n.next}
          enabled={controller.isNextEnabled}
          onPress={pressMainButton}
          testId="create-user-button"
        />
      </div>
      <MessageBar host={messageBars} />
    </AuthPage>
  );
}

/**
 * Stretches itself across the column, since the picture page centres its children and would
 * otherwise centre the heading too, unlike on the other pages.
 */
function PageHeading({ text }: { text: string }) {
  return <h2 style={{ margin: 0, fontSize: rem(21), fontWeight: 600, alignSelf: 'stretch' }}>{text}</h2>;
}

/** The fifth page: the birthday prompt or its three fields, and the raw-EEG choice, scrolling with soft edges. */
function PersonalDataPage({
  controller,
  birthdayRefs,
}: {
  /**
   * This page has no subscription of its own: it redraws because the screen subscribes to the same
   * controller and renders it again. Used elsewhere, it would need a parent that does the same.
   */
  controller: CreateUserController;
  birthdayRefs: BirthdayFieldRefs;
}) {
  const l10n = useL10n();
  // Used as a mask, where only opacity counts: black keeps the content visible and transparent
  // hides it. The mask sits on the scrolling element itself, so the 24 px fades stay at its edges
  // while the content moves beneath them. The 36 px top padding keeps the heading below the upper
  // fade when the page is not scrolled.
  const fade =
    'linear-gradient(to bottom, transparent 0, #000 24px, #000 calc(100% - 24px), transparent 100%)';
  // Shared frame for the prompt and the real fields, so swapping one for the other keeps the same
  // border and minimum height. The border colour has its alpha first: 0x7f is 127 of 255, about
  // half opaque.
  const box: CSSProperties = {
    borderRadius: 12,
    background: argbToCss(AppColors.screen),
    border: `1px solid ${argbToCss(0x7ffafafa)}`,
    minHeight: 54,
    display: 'flex',
    alignItems: 'center',
    padding: '0 12px',
  };
  // Until the birthday fields are shown, a read-only input stands in for them, reachable by
  // keyboard as well as by touch. Focus and click both call setTextFieldFocus: a click on an input
  // that already has focus raises no new focus event. One tap can trigger both, so that call has
  // to tolerate being repeated.
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '36px 24px 24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        WebkitMaskImage: fade,
        maskImage: fade,
      }}
    >
      <PageHeading text={l10n.personalInfo} />
      <span style={{ fontSize: rem(15), fontWeight: 500 }}>{l10n.chooseBirthday}</span>
      <div style={box}>
        {controller.showBirthdayFields ? (
          <BirthdayFields
            label={l10n.chooseBirthday}
            model={controller}
            refs={birthdayRefs}
            style={{ width: '100%' }}
          />
        ) : (
          <input
            readOnly
            aria-label={l10n.chooseBirthday}
            placeholder={l10n.birthdayHere}
            onFocus={() => controller.setTextFieldFocus()}
            onClick={() => controller.setTextFieldFocus()}
            style={{
              width: '100%',
              height: 52,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: css.white,
              fontSize: rem(16),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          />
        )}
      </div>
      <PageHeading text={l10n.forResearchers} />
      <CheckRow
        text={l10n.enableEegData}
        checked={controller.eegData}
        onChange={(v) => controller.setEegData(v)}
      />
    </div>
  );
}

/** Five dots marking the page; a dot of an earlier page (or the current one) goes back to it. */
function PageDots({ position, onTap }: { position: number; onTap: (value: number) => void }) {
  // A fractional position counts as the page it has not yet left: 1.9 gives 1. Position 2 marks
  // the third dot and labels the group "3 / 5".
  const current = Math.trunc(position);
  // Every dot reports its index, later ones included; here those differ only in their cursor, and
  // the decision whether to move is left to onTap's receiver. The 22 px button around a 6 px dot
  // gives a finger more to hit.
  return (
    <div
      role="group"
      aria-label={`${current + 1} / ${createUserPageCount}`}
      style={{ display: 'flex', justifyContent: 'center', gap: 2, paddingTop: 10 }}
    >
      {Array.from({ length: createUserPageCount }, (_, index) => (
        <button
          key={index}
          type="button"
          data-testid={`page-dot-${index}`}
          data-active={index === current}
          aria-label={`${index + 1} / ${createUserPageCount}`}
          aria-current={index === current ? 'step' : undefined}
          onClick={() => onTap(index)}
          style={{
            width: 22,
            height: 22,
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: index <= current ? 'pointer' : 'default',
          }}
        >
          <span
            style={{
              width: 6,
              height: 6,
              borderRadius: '50%',
              background: index === current ? css.primary : css.dotInactive,
              transition: 'background-color 300ms ease',
            }}
          />
        </button>
      ))}
    </div>
  );
}
