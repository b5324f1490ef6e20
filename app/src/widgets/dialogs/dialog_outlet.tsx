import { useModel } from '../../providers/use_model';
import { dialogHost as defaultHost, type DialogHost } from './dialog_host';
import { DialogScope } from './dialog_scope';

/** Renders the open dialogs, each over the page in a full-screen layer, the newest on top. */
export function DialogOutlet({ host = defaultHost }: { host?: DialogHost }) {
  useModel(host);
  return (
    <>
      {host.entries.map((entry, index) => (
        <DialogScope.Provider key={entry.id} value={entry.close}>
          <div
            role="presentation"
            className="mindaro-dialog-layer"
            style={{ position: 'absolute', inset: 0, zIndex: 100 + index }}
          >
            {entry.render(entry.close)}
          </div>
        </DialogScope.Provider>
      ))}
    </>
  );
}
