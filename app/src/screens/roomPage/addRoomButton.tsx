/*
 * Shows the button for posting a game room and the dialog form behind it. A click opens the form
 * with the button's props; a valid code becomes a room whose write is started, then the form
 * closes, the room goes to onAdded, and onPosted shows the success dialog and locks the button.
 * The write is not awaited, so all this happens before the backend has answered, and a refusal is
 * reported afterwards.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { Controller, useForm } from 'react-hook-form';
import { S } from '../../generated/l10n';
import { useNavigator, useRoute, type NavigatorState } from '../../platform/navigator';
import { FirestoreServiceRooms } from '../../services/firestoreServiceRooms';
import { proximaFontFamily } from '../../theme';
import { Room } from '../../utils/models/room';
import { getServerNameFromCode } from '../../utils/serverUtils';
import { useTimedLock } from '../../utils/useTimedLock';
import { AwesomeDialog } from '../../widgets/animatedDialog';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { reportRefusedWrite } from '../../widgets/outcomeDialogs';
import { raisedBlueButtonSx } from '../../widgets/raisedBlueButton';

/** How long the button stays disabled after a post. */
export const addRoomLockMillis = 35_000;
/**
 * Serves as the least length in the check and as the field's upper limit, so a submitted code has
 * exactly six letters.
 */
export const roomCodeLength = 6;

/**
 * The room form's checks in their order; the first failing one's text, or undefined. Length
 * counts UTF-16 code units, as the field's limit does.
 */
export function roomCodeError(code: string): string | undefined {
  // Only short codes are refused here, as the field itself cuts long ones. 'abcdé' has five units
  // and fails on length; 'abcd😀' has six, since the emoji counts as two, and fails on the letters
  // instead.
  if (code.length < roomCodeLength) return S.of().errorLengthMustBeNumber;
  if (!/^[A-Za-z]+$/.test(code)) return S.of().roomErrorGameCodeOnlyEnglish;
  return undefined;
}

export interface AddRoomButtonProps {
  /** The poster's name. */
  name: string;
  /**
   * Goes to the write beside the room and is not part of the room itself.
   */
  uuid: string;
  server: number;
  /**
   * Called before the backend has answered, so the receiver can show the room at once.
   */
  onAdded: (room: Room) => void;
}

interface RoomFormProps extends AddRoomButtonProps {
  /**
   * Runs last, when the form's route has been closed and the room handed over.
   */
  onPosted: () => void;
}

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    color: '#fff',
    fontSize: 20,
    fontFamily: proximaFontFamily,
    '& .MuiOutlinedInput-notchedOutline': { borderWidth: '2px', borderColor: 'rgba(255, 255, 255, 0.5)' },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#2196F3' },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#F44336' },
  },
  '& .MuiInputLabel-root': { color: '#BDBDBD', '&.Mui-focused, &.Mui-error': { color: '#BDBDBD' } },
} as const;

/**
 * Read-only rather than disabled, so the text keeps its normal look and can still be selected.
 */
const readOnly = { htmlInput: { readOnly: true } } as const;

/** The body of the room dialog: the code field, the poster's name and region for information, and Submit. */
function RoomForm({ name, uuid, server, onAdded, onPosted }: RoomFormProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const { control, handleSubmit } = useForm<{ code: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { code: '' },
  });
  const s = S.of();

  const submit = handleSubmit(({ code }) => {
    // The check has left only the letters A to Z in either case, so capitals cannot change the
    // length, as they would for 'ß'. The time is the device's own.
    const room = new Room(code.toUpperCase(), name, new Date(), server);
    FirestoreServiceRooms.addRoomToFirestore(room, uuid).catch((e: unknown) => reportRefusedWrite(navigator, e));
    // The form's route is closed first, so the success dialog does not open over a form still on
    // screen.
    route?.close();
    onAdded(room);
    onPosted();
  });

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit(e);
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, maxHeight: '60vh', overflowY: 'auto', pt: 1 }}
    >
      <Typography sx={{ fontSize: 16, color: '#fff', fontFamily: proximaFontFamily }}>
        {s.enterYourRoomCodeFromVelmora}
      </Typography>
      <Controller
        name="code"
        control={control}
        rules={{ validate: (value) => roomCodeError(value) ?? true }}
        render={({ field, fieldState }) => (
          <TextField
            {...field}
            // A pasted text longer than a code is cut off as typing is.
            onChange={(e) => field.onChange(e.target.value.slice(0, roomCodeLength))}
            inputRef={field.ref}
            name="code"
            label={s.gameRoomCodeInForm}
            variant="outlined"
            autoComplete="off"
            error={fieldState.error !== undefined}
            helperText={fieldState.error?.message}
            slotProps={{ htmlInput: { maxLength: roomCodeLength, spellCheck: false } }}
            sx={fieldSx}
          />
        )}
      />
      {/* For information only: the post takes the poster's name and region from the button. */}
      <TextField name="name" label={s.name} value={name} variant="outlined" slotProps={readOnly} sx={fieldSx} />
      <TextField
        name="server"
        label={s.serverOfUser}
        value={getServerNameFromCode(server)}
        variant="outlined"
        slotProps={readOnly}
        sx={fieldSx}
      />
      <Button type="submit" variant="contained" sx={{ ...raisedBlueButtonSx, alignSelf: 'center' }}>
        {s.submitForm}
      </Button>
    </Box>
  );
}

/**
 * The form brings its own Submit, so the dialog's OK button is left out. A tap outside or the back
 * key closes it without reaching onPosted, which means no lock. The props are fixed at the click;
 * a later change of name or region does not reach an open form.
 */
function openRoomForm(navigator: NavigatorState, props: RoomFormProps): void {
  void new AwesomeDialog(navigator, {
    dialogType: 'info',
    animType: 'scale',
    body: <RoomForm {...props} />,
    showOkButton: false,
    dismissOnTouchOutside: true,
    dismissOnBackKeyPress: true,
  }).show();
}

/** "ADD YOUR ROOM": opens the room form, and stays disabled for a while after a post. */
export function AddRoomButton(props: AddRoomButtonProps) {
  const navigator = useNavigator();
  // The lock belongs to the button because the form is gone after a post.
  const [locked, lock] = useTimedLock(addRoomLockMillis);

  // The 35 seconds count from the post, not from the moment the success dialog is closed.
  const onPosted = () => {
    void AwesomeDialogWrapper.createAwesomeDialog('success', navigator, S.of().success, '').show();
    lock();
  };

  return (
    <Button
      variant="contained"
      disabled={locked}
      onClick={() => openRoomForm(navigator, { ...props, onPosted })}
      sx={{
        ...raisedBlueButtonSx,
        '&.Mui-disabled': { backgroundColor: 'rgba(255, 255, 255, 0.12)', color: 'rgba(255, 255, 255, 0.3)' },
      }}
    >
      {S.of().addYourGameRoom}
    </Button>
  );
}
