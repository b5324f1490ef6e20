import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import type { CloseDialog } from './dialog_host';

/** Megabytes with one decimal ("3.4 MB"), for a download's progress. */
export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Where a file download stands; `unavailable` says why there is nothing to download (yet). */
export type DownloadFileState =
  | { kind: 'idle' }
  | { kind: 'downloading'; bytes: number }
  | { kind: 'saved'; fileName: string }
  | { kind: 'failed'; message: string }
  | { kind: 'unavailable'; message: string };

export interface DownloadFileViewProps {
  title: string;
  /** What the file holds, above its status. */
  info: string;
  /** The texts of the progress line and the download button. */
  downloadingText: string;
  downloadText: string;
  state: DownloadFileState;
  /** The dialog's test id, and the prefix of its status lines' ("<prefix>-progress", "-saved", …). */
  testId: string;
  statusTestIds: string;
  onDownload(): void;
  /** Stops a download under way. */
  onCancel(): void;
  close: CloseDialog;
}

export function Paragraph({
  children,
  testId,
  color,
}: {
  children: ReactNode;
  testId?: string;
  color?: string;
}) {
  return (
    <p
      data-testid={testId}
      style={{ margin: 0, fontSize: rem(15), lineHeight: 1.45, color: color ?? 'rgba(255, 255, 255, 0.88)' }}
    >
      {children}
    </p>
  );
}

export const spinner: CSSProperties = {
  display: 'inline-block',
  width: 14,
  height: 14,
  marginRight: 10,
  verticalAlign: '-2px',
  borderRadius: '50%',
  border: '2px solid rgba(255, 255, 255, 0.35)',
  borderTopColor: '#ffffff',
  animation: 'mindaro-spin 800ms linear infinite',
};

/**
 * A dialog that downloads one file: what it holds, then its progress, where it was saved, a failure with a
 * retry, or why there is nothing to download. Cancel (or a tap outside) stops a download under way.
 */
export function DownloadFileView(props: DownloadFileViewProps) {
  const l10n = useL10n();
  const { state, statusTestIds: ids } = props;
  const busy = state.kind === 'downloading';
  let status: ReactNode = null;
  switch (state.kind) {
    case 'downloading':
      status = (
        <Paragraph testId={`${ids}-progress`}>
          <span aria-hidden="true" style={spinner} />
          {props.downloadingText}
          {megabytes(state.bytes)}
        </Paragraph>
      );
      break;
    case 'saved':
      status = (
        <Paragraph testId={`${ids}-saved`} color={css.white}>
          {l10n.dataSavedText}
          <strong style={{ display: 'block', overflowWrap: 'anywhere' }}>{state.fileName}</strong>
        </Paragraph>
      );
      break;
    case 'failed':
      status = (
        <Paragraph testId={`${ids}-failed`} color={css.errorText}>
          <span role="alert">{state.message}</span>
        </Paragraph>
      );
      break;
    case 'unavailable':
      status = <Paragraph testId={`${ids}-unavailable`}>{state.message}</Paragraph>;
      break;
    case 'idle':
      break;
  }
  const leave = () => {
    props.onCancel();
    props.close();
  };
  const actions =
    state.kind === 'saved' || state.kind === 'unavailable'
      ? [<ActionButton key="close" text={l10n.closeText} onPressed={() => props.close()} />]
      : [
          <ActionButton key="cancel" text={l10n.cancelText} onPressed={leave} />,
          <ActionButton
            key="download"
            text={state.kind === 'failed' ? l10n.tryAgainText : props.downloadText}
            onPressed={busy ? undefined : props.onDownload}
          />,
        ];
  return (
    <CustomDialog
      title={props.title}
      onTapOutside={leave}
      content={
        <div
          data-testid={props.testId}
          aria-busy={busy}
          style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <Paragraph>{props.info}</Paragraph>
          <div style={{ minHeight: 44, display: 'flex', alignItems: 'center' }} aria-live="polite">
            {status}
          </div>
        </div>
      }
      actions={actions}
    />
  );
}
