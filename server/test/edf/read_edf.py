"""Reads an EDF+ file with MNE-Python and prints what the export suite checks, as one JSON object."""
import json
import sys

import mne
import numpy as np

raw = mne.io.read_raw_edf(sys.argv[1], preload=False, verbose="error")
wanted = sys.argv[2] if len(sys.argv) > 2 else ""
# With a third argument (microvolts per count), a long channel is summed up per second instead of listed:
# its counts (rounded from MNE's volts) at each second's first sample and summed over each second.
per_count = float(sys.argv[3]) if len(sys.argv) > 3 else None
data = {}
seconds = {}
if wanted in raw.ch_names:
    volts = raw.get_data(picks=[wanted])[0]
    if per_count is None:
        # Volts as MNE gives them; the suite compares them with the recorded microvolts.
        data[wanted] = volts.tolist()
    else:
        rate = int(round(raw.info["sfreq"]))
        counts = np.rint(volts * 1e6 / per_count).astype(np.int64)
        whole = len(counts) // rate * rate
        seconds = {
            "first": counts[:whole:rate].tolist(),
            "sums": counts[:whole].reshape(-1, rate).sum(axis=1).tolist(),
            "min": int(counts.min()),
            "max": int(counts.max()),
        }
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
            "seconds": seconds,
        }
    )
)
