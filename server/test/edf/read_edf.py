"""Reads an EDF+ file with MNE-Python and prints what the export suite checks, as one JSON object."""
import json
import sys

import mne

raw = mne.io.read_raw_edf(sys.argv[1], preload=False, verbose="error")
wanted = sys.argv[2] if len(sys.argv) > 2 else ""
data = {}
if wanted in raw.ch_names:
    # Volts as MNE gives them; the suite compares them with the recorded microvolts.
    data[wanted] = raw.get_data(picks=[wanted])[0].tolist()
meas_date = raw.info["meas_date"]
print(
    json.dumps(
        {
            "ch_names": raw.ch_names,
            "sfreq": float(raw.info["sfreq"]),
            "n_times": int(raw.n_times),
            "meas_date": meas_date.isoformat() if meas_date is not None else None,
            "annotations": [
                {"onset": float(a["onset"]), "duration": float(a["duration"]), "description": a["description"]}
                for a in raw.annotations
            ],
            "data": data,
        }
    )
)
