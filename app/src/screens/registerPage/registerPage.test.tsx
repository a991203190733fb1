/*
 * Runs the registration screen against a test backend, so the checks can read the stored user
 * document as well as the page. Setup signs in anonymously, keeps the account's uid and waits for
 * the auth holder to load; the tests then fill in the form by accessible names, press REGISTER and
 * wait for the write to arrive. Further groups cover typed dates at the ends of the allowed range,
 * the picker's wording in each language, friend codes and a banned device. Language, device info
 * and stubbed globals outlive a single test, so hooks put them back.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../../backend/test/testHost';
import { authProviderHolder, type AuthProvider } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { getAuth } from '../../platform/auth';
import type { CloudApp } from '../../platform/cloudApp';
import { Timestamp } from '../../platform/database';
import { DeviceInfo } from '../../platform/deviceInfo';
import { HolderStore } from '../../platform/holders';
import { pickerOpensDaysBack } from '../../widgets/birthDateField';
import { formatLongDate } from '../../widgets/datePickerLocalization';
import { drawFriendCodeGroups } from './registrationForm';
import { RegisterPage } from './registerPage';
import { renderScreen } from '../testing/renderScreen';

// Vitest hoists this call above the imports, so the modules under test load this object in place
// of the messaging service. Both methods return resolved promises, which keeps callers that await
// them or chain on them working.
vi.mock('../../services/messaging', () => ({
  Messaging: {
    registerForFriendRequests: () => Promise.resolve(),
    unsubscribeFromChat: () => Promise.resolve(),
  },
}));

/**
 * Stubbed in as the browser's user agent where a test needs the page to take the device for an
 * Android phone.
 */
const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

let app: CloudApp;
let store: HolderStore;
let auth: AuthProvider;
let uid: string;

const host = useTestHost();

beforeAll(async () => {
  await S.load('en');
});

beforeEach(async () => {
  DeviceInfo.resetForTests();
  app = await connectTestApp(host);
  uid = (await getAuth(app).signInAnonymously()).user.uid;
  store = new HolderStore();
  auth = store.lookup(authProviderHolder);
  // A test starts only once the holder reports that it has loaded, so no form is submitted through
  // a provider that is still starting up.
  await vi.waitFor(() => expect(auth.loaded).toBe(true));
});

afterEach(() => {
  store.dispose();
  // Globals are put back before the device info is reset, so whatever is read after the reset sees
  // the real navigator and not a stubbed one.
  vi.unstubAllGlobals();
  DeviceInfo.resetForTests();
});

function renderPage() {
  return renderScreen(store, <RegisterPage />);
}

/**
 * Reads the account's document straight from the backend rather than through the app, and gives
 * null as long as none has been written. The uid is looked up at the call, so it follows the
 * current test's account.
 */
async function stored(): Promise<ReadonlyMap<string, unknown> | null> {
  return (await host.backend.documents.get('server', `${Config.usersCollection}/${uid}`)).doc?.fields ?? null;
}

/**
 * Functions rather than elements, so each use finds the field as it is rendered then. The names
 * are the English labels, so these helpers work only while English is loaded.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Nickname' });
const bioField = () => screen.getByRole('textbox', { name: 'Bio' });

async function chooseRegion(name: string): Promise<void> {
  await userEvent.click(screen.getByRole('combobox', { name: 'Server' }));
  // The options exist only once the list has opened, so they are awaited instead of being read at
  // once.
  await userEvent.click(await screen.findByRole('option', { name }));
}

async function register(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'REGISTER' }));
}

describe('RegistrationForm', () => {
  it('refuses an eleventh nickname character and a 151st bio character', async () => {
    renderPage();
    await userEvent.type(nameField(), 'abcdefghijk');
    expect(nameField()).toHaveProperty('value', 'abcdefghij');
    await userEvent.click(bioField());
    // Paste goes to the focused element, hence the click before it. The nickname is typed key by
    // key and the bio arrives in one piece, so the limits are tried with both kinds of input.
    await userEvent.paste('b'.repeat(151));
    expect((bioField() as HTMLInputElement).value).toHaveLength(150);
  });

  it('blocks a submission with an empty nickname, an empty bio or no region', async () => {
    renderPage();
    expect(screen.getByText('Others will see your Bio while viewing your profile!')).toBeTruthy();
    await register();
    // One message each for nickname, bio and region; an empty date of birth is allowed and adds
    // none.
    expect(await screen.findAllByText('This field cannot be empty.')).toHaveLength(3);

    await userEvent.type(nameField(), 'Ana');
    await userEvent.type(bioField(), 'hello');
    await register();
    // Only the region's message is left. The form checks its values on submission and not while
    // typing, so the second press is needed to clear the other two.
    expect(await screen.findAllByText('This field cannot be empty.')).toHaveLength(1);
    expect(await stored()).toBeNull();
  });

  it('registers with the values as typed, a drawn friend code and no date of birth', async () => {
    renderPage();
    await userEvent.type(nameField(), ' Ana ');
    await userEvent.type(bioField(), 'I play a lot');
    await chooseRegion('Europe');
    await register();

    await vi.waitFor(() => expect(auth.authentication?.name).toBe(' Ana '));
    // The form does not await its write, so the new name in the holder does not yet prove that the
    // document is stored; maxGroups is polled until it is there.
    await vi.waitFor(async () => expect((await stored())?.get('maxGroups')).toBe(10));
    const doc = (await stored())!;
    expect(doc.get('name')).toBe(' Ana ');
    // The name keeps its outer spaces, while the form kept for searching is trimmed and in
    // capitals.
    expect(doc.get('nameSearch')).toBe('ANA');
    expect(doc.get('status')).toBe('I play a lot');
    expect(doc.get('server')).toBe(2);
    expect(doc.get('iconCode')).toBe(0);
    expect(doc.get('userCode')).toMatch(/^\d{4}-\d{4}-\d{4}$/);
    // Map.get gives undefined for a missing key, so this asks for a field that is present and
    // holds null.
    expect(doc.get('dateOfBirth')).toBeNull();
  });

  it('takes the avatar chosen in the chooser at once and sends it', async () => {
    renderPage();
    const preview = () => screen.getByTestId('chosen-avatar').getAttribute('src');
    expect(preview()).toContain('app_icon_0.png');
    await userEvent.click(screen.getByRole('button', { name: 'Tap to change color...' }));
    const chooser = within(await screen.findByRole('dialog'));
    expect(chooser.getAllByRole('button')).toHaveLength(12);
    await userEvent.click(chooser.getByRole('button', { name: 'avatar 5' }));
    // One click on an avatar is enough: the dialog has gone straight after it and the preview
    // already shows the new picture, with no confirming step.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(preview()).toContain('app_icon_5.png');

    await userEvent.type(nameField(), 'Bo');
    await userEvent.type(bioField(), 'x');
    await chooseRegion('Asia');
    await register();
    await vi.waitFor(async () => expect((await stored())?.get('iconCode')).toBe(5));
    expect((await stored())?.get('server')).toBe(1);
  });

  it('opens the date picker twelve years back and offers nothing in the last eight years', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: /choose date/i }));
    const picker = within(await screen.findByRole('dialog'));
    const opensAt = dayjs().subtract(pickerOpensDaysBack, 'day');
    expect(picker.getByText(opensAt.format('MMMM YYYY'))).toBeTruthy();

    // The years offered run from 1900 to the one 2920 days back.
    await userEvent.click(picker.getByRole('button', { name: /switch to year view/i }));
    // A year may be marked as disabled by the property or by the aria attribute; the filter drops
    // both kinds and leaves the years that can really be chosen.
    const years = picker
      .getAllByRole('radio')
      .filter((y) => !(y as HTMLButtonElement).disabled && y.getAttribute('aria-disabled') !== 'true')
      .map((y) => Number(y.textContent));
    expect([Math.min(...years), Math.max(...years)]).toEqual([1900, dayjs().subtract(2920, 'day').year()]);
  });

  it('sends a chosen date of birth as a timestamp of that day', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: /choose date/i }));
    const picker = within(await screen.findByRole('dialog'));
    const opensAt = dayjs().subtract(pickerOpensDaysBack, 'day');
    // Each month has a 15th, so the click works on whichever day the test runs, and twelve years
    // back it lies well inside the allowed range.
    await userEvent.click(picker.getByRole('gridcell', { name: '15' }));
    expect(screen.getByRole('group', { name: 'Date of Birth' }).textContent ?? '').toContain(
      opensAt.date(15).format('LL'),
    );
    await userEvent.type(nameField(), 'Cy');
    await userEvent.type(bioField(), 'x');
    await chooseRegion('North America');
    await register();
    await vi.waitFor(async () => expect((await stored())?.get('dateOfBirth')).toBeInstanceOf(Timestamp));
    const date = ((await stored())?.get('dateOfBirth') as Timestamp).toDate();
    // These getters use local time, so the test asks for midnight of the chosen day in the
    // device's own time zone. Both getMonth and dayjs count months from 0.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      opensAt.year(),
      opensAt.month(),
      15,
      0,
    ]);
  });
});

describe('typed date of birth', () => {
  afterEach(async () => {
    // The rows below load other languages, and the tests elsewhere look fields up by their English
    // labels.
    await S.load('en');
  });

  async function typeDate(text: string): Promise<void> {
    const group = screen.getByRole('group', { name: S.of().dateOfBirth });
    // Typing starts in the first section, and the field moves on by itself when a section is full:
    // 12311899 fills 12, 31 and 1899 in English, where the month comes first.
    await userEvent.click(within(group).getAllByRole('spinbutton')[0]);
    await userEvent.keyboard(text);
  }

  // 2920 days are 8 × 365, a day or two less than eight calendar years because of leap days:
  // counted back from 1 January 2025 they end on 3 January 2017.
  const lastOffered = () => dayjs().subtract(2920, 'day');

  // Typed in the order of the language's long date: month, day, year in English; day, month, year in Hebrew.
  it.each([
    [
      'a day after the last one offered is not sent',
      'en',
      () => lastOffered().add(1, 'day').format('MMDDYYYY'),
      'Out of range.',
    ],
    ['a day before 1900 is not sent', 'en', () => '12311899', 'Out of range.'],
    ['a day before 1900 is not sent, in Hebrew', 'he', () => '31121899', 'מחוץ לטווח.'],
    // Read back as a date in December, though dayjs alone cannot read the Russian "декабря".
    ['a December day before 1900 is not sent, in Russian', 'ru', () => '31121899', 'Вне диапазона.'],
    ['the last day offered is sent', 'en', () => lastOffered().format('MMDDYYYY'), null],
  ])('%s', async (_label, language, text, problem) => {
    await S.load(language);
    // Taken after the load, so the labels used below are in the row's language.
    const s = S.of();
    // The spy records the call and still runs the real method.
    const updateUser = vi.spyOn(auth, 'updateUser');
    renderScreen(store, <RegisterPage />);
    await typeDate(text());
    await userEvent.type(screen.getByRole('textbox', { name: s.nickname }), 'Cy');
    await userEvent.type(screen.getByRole('textbox', { name: s.bio }), 'x');
    await userEvent.click(screen.getByRole('combobox', { name: s.server }));
    await userEvent.click(await screen.findByRole('option', { name: s.asia }));
    await userEvent.click(screen.getByRole('button', { name: s.registerCallToAction }));
    // The same flush lets an accepted submission through, so a refused one is told apart.
    await act(async () => {});
    // A null problem marks the row whose date is accepted; that one must reach the holder exactly
    // once and the others not at all.
    expect(updateUser).toHaveBeenCalledTimes(problem === null ? 1 : 0);
    // A refused date puts the field in its error state (the red outline) and says why.
    const field = screen.getByRole('group', { name: s.dateOfBirth }).closest('.MuiPickersInputBase-root');
    expect(field?.classList.contains('Mui-error')).toBe(problem !== null);
    if (problem !== null) expect(screen.getByText(problem)).toBeTruthy();
    else {
      // Index 5 is the sixth argument the form passes, the date of birth.
      const date = updateUser.mock.calls[0][5];
      // dayjs reads undefined as the present moment, so a missing date is ruled out before the
      // comparison.
      expect(date !== undefined && dayjs(date).isSame(lastOffered(), 'day')).toBe(true);
    }
  });
});

describe('the date picker on a phone, in each language', () => {
  afterEach(async () => {
    vi.unstubAllGlobals();
    await S.load('en');
  });

  it.each([
    ['en', ['Select date', 'Cancel', 'OK']],
    ['es', ['Seleccionar fecha', 'Cancelar', 'OK']],
    ['he', ['בחירת תאריך', 'ביטול', 'אישור']],
    ['pt', ['Selecione a data', 'Cancelar', 'OK']],
    ['ar', ['اختيار التاريخ', 'إلغاء', 'حسنًا']],
    ['ru', ['Выбрать дату', 'Отмена', 'Ок']],
  ])('%s: speaks the language and shows the chosen day as its long date', async (language, [title, cancel, ok]) => {
    // A touch screen: the picker comes as a dialog with a title and its buttons.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      // Code that subscribes to a media query needs these methods to exist; the answers do not
      // change during a test, so they can do nothing.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    await S.load(language);
    renderScreen(store, <RegisterPage />);
    const group = screen.getByRole('group', { name: S.of().dateOfBirth });
    // The button is found by its place beside the group, because its label changes with the
    // language.
    await userEvent.click(within(group.parentElement!).getByRole('button'));
    const picker = within(await screen.findByRole('dialog'));
    expect(picker.getByText(title)).toBeTruthy();
    expect(picker.getByRole('button', { name: cancel })).toBeTruthy();
    // A name given as a string must match in full, so this finds the 1st and not the 10th or 21st.
    await userEvent.click(picker.getByRole('gridcell', { name: '1' }));
    await userEvent.click(picker.getByRole('button', { name: ok }));

    // The picker opens at this month, so setting the day to 1 gives the date just clicked.
    const chosen = dayjs().subtract(pickerOpensDaysBack, 'day').date(1).toDate();
    // The group also holds the field's label.
    expect(group.textContent).toBe(formatLongDate(language, chosen) + S.of().dateOfBirth);
  });
});

describe('friend code', () => {
  it('is three groups of four digits, drawn anew each time', () => {
    const codes = new Set(Array.from({ length: 20 }, () => drawFriendCodeGroups().join('-')));
    for (const code of codes) expect(code).toMatch(/^\d{4}-\d{4}-\d{4}$/);
    // With 10^12 possible codes, twenty equal draws are as good as impossible, while a single
    // repeat among them would still pass.
    expect(codes.size).toBeGreaterThan(1);
  });
});

describe('RegisterPage on a banned device', () => {
  async function banThisDevice(): Promise<void> {
    // The ban is keyed by the id the app itself reports for this device, so a test that stubs the
    // user agent must do so before calling this.
    const id = await DeviceInfo.getDeviceId();
    await host.backend.documents.write('server', 'blackList/blackList', {
      kind: 'set',
      data: new Map([['blackList', new Map([[id, true]])]]),
      merge: false,
    });
  }

  it('is replaced by the device-suspension page on Android', async () => {
    vi.stubGlobal('navigator', { ...window.navigator, userAgent: androidAgent });
    await banThisDevice();
    renderPage();
    expect(await screen.findByText('Your device has been suspended from Quorlina.')).toBeTruthy();
    expect(screen.getByText(/your abillity to create new users has been terminated/)).toBeTruthy();
    // The form must be gone from the page, not merely covered by the suspension text.
    expect(screen.queryByText('REGISTER')).toBeNull();
  });

  it('stays on iOS', async () => {
    // The same ban is written as on Android, but the test environment keeps its own user agent, so
    // only the kind of device differs.
    await banThisDevice();
    // The async act gives the check started on mounting a chance to run before the page is
    // examined; otherwise the missing suspension text could just mean that it is late.
    await act(async () => {
      renderPage();
    });
    await vi.waitFor(() => expect(screen.getByText('REGISTER')).toBeTruthy());
    expect(screen.queryByText('Your device has been suspended from Quorlina.')).toBeNull();
  });
});
