/*
 * Shows the profile editor in a dialog and connects its fields to an UpdateProfileController,
 * which holds the edited values and decides whether an update may close the editor. Typed text,
 * the raw-EEG choice and a picked picture go into the controller, and its errors and picture come
 * back on the next render. React state here covers only which panels are open. Pressing "Update"
 * runs the controller and closes the dialog on the result 'close'; any other result leaves the
 * editor as it is. The download and delete buttons open dialogs of their own and do not pass
 * through the controller.
 */
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { AutoSizeText } from '../../widgets/articles/auto_size_text';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { AppConfig, ConfigKeys } from '../../utilities/app_config';
import { css } from '../../themes/colors';
import { CustomDialog } from '../../widgets/dialogs/custom_dialog';
import { showDialog } from '../../widgets/dialogs/dialog_host';
import { showDeleteAccountDialog, showDownloadDataDialog } from '../../widgets/dialogs/your_data_dialogs';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import { portraitLocked } from '../../widgets/user_header';
import {
  appAccountServices,
  fallbackAvatarUrl,
  type AccountServices,
} from '../authentication/account_services';
import {
  AccountField,
  BirthdayFields,
  CheckRow,
  showPictureSourceSheet,
  useBirthdayFocus,
} from '../authentication/account_widgets';
import { picturePicker, type PicturePicker } from '../authentication/picture_picker';
import { UpdateProfileController } from './update_profile_controller';
import { rem } from '../../themes/text_size';

/**
 * The editor's picture while the user has no avatar: the same default picture the header shows, so the
 * editor never shows a different face; the configured placeholder only when no default is configured.
 */
export function placeholderPictureUrl(): string {
  // The second key is read only when the first lookup gives null or undefined. A default that is
  // configured but blank ends the search here, and the next line then turns it into the built-in
  // fallback.
  const configured =
    AppConfig.get(ConfigKeys.defaultAvatarUrl) ?? AppConfig.get(ConfigKeys.placeholderPictureUrl);
  // Trimming serves the blank test alone: a value of two spaces gives the fallback, while a real
  // address is returned exactly as configured.
  return configured === null || configured.trim() === '' ? fallbackAvatarUrl : configured;
}

/** Opens the profile editor over the current page, its fields filled from the signed-in user. */
export function showUpdateProfileDialog(): Promise<unknown> {
  return showDialog((close) => {
    // Leaving by the back button calls portraitLocked before closing, whereas a finished update
    // closes the dialog directly through onDone.
    const back = () => {
      portraitLocked();
      close();
    };
    return <UpdateProfileDialog onBack={back} onDone={() => close()} />;
  });
}

/**
 * Frames the editor with a title and a back button. The empty onTapOutside handler means a tap
 * beside the dialog does not throw away edits. The header row ignores pointer events so that it
 * does not block what lies beneath it, and the button turns them on again for itself. With top 78
 * and height 44 the button ends at 122, which is 26 pixels below the 96 pixel row, so clipping
 * that row would cut it off.
 */
function UpdateProfileDialog({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  const l10n = useL10n();
  return (
    <CustomDialog
      title={l10n.editProfileText}
      onTapOutside={() => {}}
      headerRow={
        <div style={{ width: '100%', height: 96, position: 'relative', pointerEvents: 'none' }}>
          <button
            type="button"
            aria-label={l10n.backText}
            data-testid="close-profile-editor"
            onClick={onBack}
            style={{
              position: 'absolute',
              left: 8,
              top: 78,
              width: 44,
              height: 44,
              border: 'none',
              borderRadius: 22,
              background: 'transparent',
              color: css.white,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              pointerEvents: 'auto',
            }}
          >
            <MindaroIcon glyph={MindaroIcons.back} size={24} />
          </button>
        </div>
      }
      content={<UpdateProfile onDone={onDone} />}
    />
  );
}

/** The editor: picture, name, raw-EEG choice, account and personal panels, and "Update". */
export function UpdateProfile({
  onDone,
  services,
  picker,
}: {
  /** Called after a successful update: the editor closes. */
  onDone: () => void;
  /**
   * Both are optional: without them the editor uses the app's own services and picture picker,
   * while a caller can pass others to run it separately.
   */
  services?: AccountServices;
  picker?: PicturePicker;
}) {
  const l10n = useL10n();
  // The controller must survive re-renders because it holds the unsaved edits. A new services or
  // picker object builds a new controller and drops what was typed, so callers that pass these
  // should keep the same objects between renders.
  const controller = useMemo(
    () => new UpdateProfileController(services ?? appAccountServices(), picker ?? picturePicker()),
    [services, picker],
  );
  // The values and errors live in the controller rather than in React state, so redrawing after a
  // change depends on this hook.
  useModel(controller);
  const birthdayRefs = useBirthdayFocus(controller);
  const newPasswordRef = useRef<HTMLInputElement>(null);
  const repeatedRef = useRef<HTMLInputElement>(null);
  // Kept here instead of inside the panel because the name field has to know whether the password
  // fields can be reached when Enter is pressed.
  const [accountOpen, setAccountOpen] = useState(false);
  // Worked out on each render, so a newly picked picture replaces the placeholder as soon as the
  // controller offers one.
  const picture = controller.shownPicture ?? placeholderPictureUrl();
  const update = async () => {
    // Takes the focus off the field being edited before the update starts, which also puts away an
    // on-screen keyboard. The optional calls cover a page with no focused element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Only 'close' ends the editing. After 'stay' the dialog remains with its values, so the user
    // can correct them and press the button again.
    if ((await controller.update()) === 'close') onDone();
  };

  return (
    <div
      data-testid="update-profile"
      style={{ display: 'flex', flexDirection: 'column', gap: 18, color: css.white }}
    >
      <button
        type="button"
        aria-label={l10n.addPicture}
        data-testid="edit-picture"
        onClick={() => {
          void showPictureSourceSheet(l10n).then((source) => {
            // An undefined source means no choice was made in the sheet, so the picker is not
            // opened and the current picture stays.
            if (source !== undefined) void controller.getImage(source);
          });
        }}
        style={{
          position: 'relative',
          alignSelf: 'center',
          width: 130,
          height: 130,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <img
          data-testid="editor-picture"
          src={picture}
          alt=""
          width={130}
          height={130}
          style={{
            width: 130,
            height: 130,
            borderRadius: '50%',
            objectFit: 'cover',
            background: 'rgba(255, 255, 255, 0.08)',
            boxShadow: '0 0 0 3px rgba(255, 255, 255, 0.22)',
          }}
        />
        <img
          src="assets/icons/EditIcon.svg"
          alt=""
          width={34}
          height={34}
          style={{ position: 'absolute', right: 2, bottom: 2 }}
        />
      </button>
      <AccountField
        label={l10n.fullName}
        placeholder={l10n.fullNameHint}
        controller={controller.nameController}
        onChange={(text) => controller.onNameChanged(text)}
        onSubmit={() => {
          // A field inside a closed panel is hidden and cannot take the focus, so Enter moves on
          // to the new password only while the account panel is open; otherwise it just ends the
          // typing.
          if (accountOpen) newPasswordRef.current?.focus();
          else (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        error={controller.errorOf('name')}
        autoComplete="name"
        autoCapitalize="words"
        name="name"
      />
      <CheckRow
        text={l10n.enableEegData}
        checked={controller.eegData}
        onChange={(value) => controller.setEegData(value)}
      />
      <Panel title={l10n.accountInfo} open={accountOpen} onToggle={setAccountOpen}>
        <AccountField
          label={l10n.yourEmail}
          controller={controller.emailController}
          onChange={() => {}}
          error={controller.errorOf('email')}
          type="email"
          readOnly
          name="email"
        />
        <AccountField
          label={l10n.newPasswordText}
          controller={controller.newPasswordController}
          onChange={(text) => (controller.newPasswordController.text = text)}
          onSubmit={() => repeatedRef.current?.focus()}
          type="password"
          autoComplete="new-password"
          inputRef={newPasswordRef}
          name="new-password"
        />
        <AccountField
          label={l10n.passwordAgainText}
          controller={controller.repeatedPasswordController}
          onChange={(text) => (controller.repeatedPasswordController.text = text)}
          onSubmit={() => repeatedRef.current?.blur()}
          type="password"
          autoComplete="new-password"
          enterKeyHint="done"
          inputRef={repeatedRef}
          name="repeat-password"
        />
      </Panel>
      <Panel title={l10n.personalInfo}>
        <span style={{ fontSize: rem(15), fontWeight: 500 }}>{l10n.chooseBirthday}</span>
        <BirthdayFields
          label={l10n.chooseBirthday}
          model={controller}
          refs={birthdayRefs}
          style={{
            height: 53,
            borderRadius: 10,
            border: '0.5px solid rgba(255, 255, 255, 0.5)',
            background: 'rgba(255, 255, 255, 0.04)',
          }}
        />
      </Panel>
      <button
        type="button"
        data-testid="update-profile-button"
        onClick={() => void update()}
        style={{
          height: 54,
          border: 'none',
          borderRadius: 15,
          background: css.primaryFill,
          color: css.white,
          fontSize: rem(19),
          fontWeight: 700,
          fontFamily: 'inherit',
          cursor: 'pointer',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
        }}
      >
        {l10n.updateText}
      </button>
      <YourDataActions />
    </div>
  );
}

/** The user's own data: a copy of all of it, or the account deleted with it. */
function YourDataActions() {
  // The heading's id is a fixed string that the section refers to, so this block may appear only
  // once on a page.
  const l10n = useL10n();
  // One colour sets both the border and the label, which leaves the two buttons alike except for
  // the error colour on the delete button.
  const button = (color: string) =>
    ({
      minHeight: 48,
      padding: '6px 12px',
      border: `1px solid ${color}`,
      borderRadius: 15,
      background: 'transparent',
      color,
      fontSize: rem(16),
      fontWeight: 600,
      fontFamily: 'inherit',
      cursor: 'pointer',
    }) as const;
  return (
    <section
      aria-labelledby="your-data-heading"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        paddingTop: 18,
        borderTop: '1px solid rgba(255, 255, 255, 0.14)',
      }}
    >
      <h3 id="your-data-heading" style={{ margin: 0, fontSize: rem(16), fontWeight: 600 }}>
        {l10n.yourDataText}
      </h3>
      <button
        type="button"
        data-testid="download-my-data"
        onClick={() => void showDownloadDataDialog()}
        style={button('rgba(255, 255, 255, 0.85)')}
      >
        {l10n.downloadDataText}
      </button>
      <button
        type="button"
        data-testid="delete-my-account"
        onClick={() => void showDeleteAccountDialog()}
        style={button(css.errorText)}
      >
        {l10n.deleteAccountText}
      </button>
    </section>
  );
}

/** A panel that opens and closes under its heading. */
function Panel({
  title,
  children,
  open: controlledOpen,
  onToggle,
}: {
  title: string;
  children: ReactNode;
  /**
   * When given, the parent decides whether the panel is open and has to follow onToggle; when left
   * out, the panel keeps its own state and starts closed.
   */
  open?: boolean;
  onToggle?: (open: boolean) => void;
}) {
  const [ownOpen, setOwnOpen] = useState(false);
  // The ?? operator lets a controlled false count as closed; with || it would fall through to the
  // panel's own state, which could still be true.
  const open = controlledOpen ?? ownOpen;
  // Ties the button's aria-controls to the content below, with a separate id for each panel on the
  // page.
  const id = useId();
  const toggle = () => {
    // Both states get the same new value, taken from what is shown now. For the closed account
    // panel, open is false, so the own state becomes true and onToggle(true) makes the parent pass
    // true on its next render.
    setOwnOpen(!open);
    onToggle?.(!open);
  };
  // Closing only hides the content and does not unmount it, so the inputs inside and the refs to
  // them stay in place while the panel is shut.
  return (
    <div
      style={{
        borderTop: '1px solid rgba(255, 255, 255, 0.14)',
        borderBottom: '1px solid rgba(255, 255, 255, 0.14)',
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={id}
        onClick={toggle}
        style={{
          width: '100%',
          minHeight: 52,
          padding: '6px 4px',
          gap: 12,
          textAlign: 'left',
          border: 'none',
          background: 'transparent',
          color: css.white,
          fontSize: rem(16),
          fontWeight: 600,
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          cursor: 'pointer',
        }}
      >
        <AutoSizeText
          as="span"
          text={title}
          maxLines={2}
          fontSize={16}
          minFontSize={16}
          style={{ minWidth: 0 }}
        />
        <MindaroIcon
          glyph={MindaroIcons.back}
          size={20}
          style={{ transform: open ? 'rotate(90deg)' : 'rotate(-90deg)', transition: 'transform 200ms ease' }}
        />
      </button>
      <div id={id} hidden={!open} style={{ padding: '4px 4px 16px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>{children}</div>
      </div>
    </div>
  );
}
