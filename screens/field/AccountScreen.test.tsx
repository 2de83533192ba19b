/*
 * Draws the Account screen over an in-memory platform and a fake service, presses its controls,
 * and checks what is shown, what the key-value store and the notification schedule hold, and which
 * shell functions were called. Stored values and a fake connection are put in place before setup
 * renders, because the screen reads them as it comes up; failures are switched on before or after,
 * depending on which step should fail. The screen does not own the language or the biometric
 * setting, so a test changes those through the rerender that setup returns. Presses run inside an
 * async act, so the promises they start can settle before the assertions.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import React from 'react';
type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

import type { MeProfile } from '../../api/account';
import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import { LANGUAGE_OPTIONS, t, type LanguageCode } from '../../i18n';
import * as reminder from '../../notifications/reminder';
import { MORNING_ID, REMIND_ENABLED_KEY, REMIND_HOUR_KEY, REMIND_MINUTE_KEY } from '../../notifications/reminder';
import { DOC_DOWNLOAD_KEY, DOC_WIFI_ONLY_KEY } from '../../app/morningDownload';
import { memoryPlatform } from '../../platform/memory/current';
import { LookProvider, SITE_MODE_KEY } from '../../ui/look';
import type { SessionValue } from '../../app/context';
import { testShell, TestShellProvider } from '../../testing/shell';
import { AccountScreen } from './AccountScreen';


/**
 * The base profile that cases vary by spreading. Its home is 'field', and the screen hides the
 * reminder and download cards just for 'client', so tests using it as it stands see both.
 */
const sam: MeProfile = { user_id: 'u-field', display_name: 'Sam Field', email: 'sam@site.example', org_name: 'Northbank Build', home: 'field' };

interface Options {
  lang?: LanguageCode;
  me?: MeProfile | null;
  bioEnabled?: boolean;
  bioAvailable?: boolean;
  /**
   * Left out, the function that testShell supplies stays in place; setup spreads this key in when
   * it is given, so an undefined never overwrites that default.
   */
  setBioEnabled?: SessionValue['setBioEnabled'];
}

const clients: QueryClient[] = [];
// splice(0) empties the array and hands back what it held, so a client is cleared once and the
// next test begins with an empty list.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

function setup(options: Options = {}, fake: FakeService = createFakeService(), withLook = false) {
  // Set before the render below, so requests made while the screen mounts already reach this fake.
  memoryPlatform().handles.fetch = fake.fetch;
  // The defaults apply to undefined alone: a test that passes me: null really gets a screen
  // without a profile, while leaving me out gives sam.
  const { lang = 'en', me = sam, bioEnabled = false, bioAvailable = true, setBioEnabled } = options;
  let shell = testShell({ lang, auth: fake.auth(), me, session: { bioEnabled, bioAvailable, ...(setBioEnabled ? { setBioEnabled } : {}) } });
  clients.push(shell.queryClient);
  // A function, not a fixed element: it reads the shell variable when called, so rerender can swap
  // the shell first and then draw the same tree with the new one.
  const tree = () => {
    const screenTree = (
      <TestShellProvider shell={shell}>
        <feedback.AppFeedbackProvider>
          <AccountScreen />
        </feedback.AppFeedbackProvider>
      </TestShellProvider>
    );
    return withLook ? <LookProvider>{screenTree}</LookProvider> : screenTree;
  };
  const view = render(tree());
  /** What the shell holds changed (its language, the biometric setting): the screen draws it. */
  const rerender = (next: { lang?: LanguageCode; bioEnabled?: boolean }) => {
    // Builds new objects instead of changing the old ones, so context readers see a change. The
    // spreads carry over the mock functions, which keeps their recorded calls. bioEnabled is
    // compared with undefined because false is a real value to pass on.
    shell = {
      ...shell,
      session: { ...shell.session, ...(next.bioEnabled === undefined ? {} : { bioEnabled: next.bioEnabled }) },
      lang: { ...shell.lang, ...(next.lang ? { lang: next.lang } : {}) },
    };
    view.rerender(tree());
  };
  // shell is returned as a getter because rerender reassigns the variable; a plain value would go
  // on pointing at the first shell.
  return { fake, shell: () => shell, rerender, unmount: view.unmount };
}

/**
 * Takes strings, as the store keeps them: '1' or '0' for on or off, and the hour and minute
 * without padding, such as '7' and '0'. Call it before setup, since the screen loads these once it
 * mounts.
 */
function storeReminder(enabled: string, hour: string, minute: string) {
  const kv = memoryPlatform().handles.keyValue;
  kv.set(REMIND_ENABLED_KEY, enabled);
  kv.set(REMIND_HOUR_KEY, hour);
  kv.set(REMIND_MINUTE_KEY, minute);
}

/**
 * Gives enabled, hour and minute in that order; a key that was never written comes back as
 * undefined, which is how a test tells that nothing was saved.
 */
const stored = () => {
  const kv = memoryPlatform().handles.keyValue;
  return [kv.get(REMIND_ENABLED_KEY), kv.get(REMIND_HOUR_KEY), kv.get(REMIND_MINUTE_KEY)];
};

const timeField = () => screen.getByTestId('reminder-time');

/**
 * An empty async act gives promises already under way, such as the first read of the settings, a
 * chance to finish and their state updates to be drawn.
 */
async function settle() {
  await act(async () => undefined);
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Finds the button by its English label, so it works for a screen in English that is not already
 * saving; during a save the label is '…' and the lookup throws.
 */
async function pressSave() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  });
}

describe('AccountScreen identity and cards', () => {
  it.each([
    ['a full profile', sam, 'Sam Field', 'Company: Northbank Build'],
    ['no display name', { ...sam, display_name: '' }, 'sam@site.example', 'Company: Northbank Build'],
    ['no company', { ...sam, org_name: null }, 'Sam Field', null],
    ['no profile', null, '', null],
  ])('with %s shows the right name and company line', async (_n, me, name, company) => {
    setup({ me });
    await settle();
    // Without a profile the expected name is empty, and there is no text to look for, so that row
    // checks the company line alone.
    if (name) expect(screen.getByText(name)).toBeTruthy();
    // queryByText throws when several nodes match, so this also rules out a second company line.
    // For a null company the query itself has to give null.
    expect(screen.queryByText(/^Company: /)).toBe(company === null ? null : screen.getByText(company));
  });

  it('a client sees no reminder card, a device without biometrics no biometric card', async () => {
    // Two separate conditions are tried in one render: home 'client' removes the reminder and
    // download cards, and bioAvailable false removes the biometric one. The language and guide
    // cards depend on neither and must remain.
    setup({ me: { ...sam, home: 'client' }, bioAvailable: false });
    await settle();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.queryByText('Daily alert')).toBeNull();
    expect(screen.queryByTestId('account-doc-download')).toBeNull();
    expect(screen.queryByTestId('account-biometric')).toBeNull();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByText('User guide')).toBeTruthy();
  });
});

describe("AccountScreen download of today's documents", () => {
  it.each<[string, 'wifi' | 'unavailable', boolean]>([
    ['a phone that can tell Wi-Fi offers the Wi-Fi choice', 'wifi', true],
    ['a platform that cannot tell has no such choice', 'unavailable', false],
  ])('%s', async (_name, connection, offered) => {
    // The connection has to be set before the screen mounts, as it decides whether the Wi-Fi
    // switch is offered at all.
    memoryPlatform().handles.connection = connection;
    setup();
    await settle();
    const main = screen.getByRole('switch', { name: "Download today's documents" });
    // Nothing has been stored yet, so this pins the default: downloading is on until the user
    // turns it off.
    expect(main.props.accessibilityState.checked).toBe(true);
    expect(screen.queryByRole('switch', { name: 'On Wi-Fi only' }) !== null).toBe(offered);
    if (offered) {
      await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'On Wi-Fi only' })));
      expect(memoryPlatform().handles.keyValue.get(DOC_WIFI_ONLY_KEY)).toBe('1');
    }
    await act(async () => fireEvent.press(main));
    expect(memoryPlatform().handles.keyValue.get(DOC_DOWNLOAD_KEY)).toBe('0');
    // Off, there is nothing left to choose about Wi-Fi.
    expect(screen.queryByRole('switch', { name: 'On Wi-Fi only' })).toBeNull();
  });

  it('a switch that cannot be stored goes back and says so', async () => {
    setup();
    await settle();
    // The write is made to fail after the screen has settled. The press then hits the failing
    // store, the error is shown, and the switch must be back at on, the value it had before the
    // press.
    memoryPlatform().handles.failing.add('keyValue.multiSet');
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: "Download today's documents" })));
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(screen.getByRole('switch', { name: "Download today's documents" }).props.accessibilityState.checked).toBe(true);
  });
});

describe('AccountScreen reminder', () => {
  it('shows the stored settings, steps the time with wrapping, and saves and re-schedules it', async () => {
    storeReminder('1', '0', '45');
    const { fake } = setup();
    // The optional leading zero lets the pattern accept both 0:45 and 00:45, so the test does not
    // depend on how the hour is padded.
    await waitFor(() => expect(screen.getByText(/^0?0:45$/)).toBeTruthy());
    expect(screen.getByText('Alert on')).toBeTruthy();
    expect(screen.queryByTestId('reminder-picker')).toBeNull();
    expect(within(timeField()).getByText('▼')).toBeTruthy();

    await press('reminder-time');
    expect(screen.getByTestId('reminder-picker')).toBeTruthy();
    expect(within(timeField()).getByText('▲')).toBeTruthy();
    // Minutes move by 15 and wrap without carrying into the hour: 0:45 up gives 0:00, not 1:00.
    // Hour down then wraps 0 to 23, and minute down takes 23:00 to 23:45, not 22:45.
    await press('minute-up');
    expect(screen.getByText(/^0?0:00$/)).toBeTruthy();
    await press('hour-down');
    expect(screen.getByText(/^0?23:00$/)).toBeTruthy();
    await press('minute-down');
    expect(screen.getByText(/^0?23:45$/)).toBeTruthy();
    // Steps change only the screen's copy until Save.
    expect(stored()).toEqual(['1', '0', '45']);

    await pressSave();
    await waitFor(() => expect(screen.getByText('Done')).toBeTruthy());
    expect(stored()).toEqual(['1', '23', '45']);
    expect(memoryPlatform().handles.notifications.scheduled.get(MORNING_ID)).toMatchObject({ hour: 23, minute: 45, title: 'Good morning' });
    // The briefing is asked for the reminder's hour.
    expect(fake.requests.some((r) => r.url.includes('/lite/me/briefing') && r.url.includes('hour=23'))).toBe(true);
  });

  it('shows its loading state while saving and takes no second save meanwhile', async () => {
    const fake = createFakeService();
    // Holds the briefing request open, which freezes the save halfway. reached() resolves once the
    // request has arrived, so the spinner is checked at a known point and not by timing; release()
    // lets the save finish.
    const gate = fake.pause('briefing');
    storeReminder('1', '7', '0');
    setup({}, fake);
    await waitFor(() => expect(screen.getByText('Alert on')).toBeTruthy());
    await pressSave();
    await gate.reached();
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The button is still there under its '…' label, so the press is aimed at the real control.
    // The count of one briefing request at the end shows that it started nothing.
    fireEvent.press(screen.getByRole('button', { name: '…' }));
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByText('Done')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(fake.requests.filter((r) => r.url.includes('/lite/me/briefing'))).toHaveLength(1);
  });

  it('turned off and saved, the scheduled reminder is cancelled', async () => {
    storeReminder('1', '6', '30');
    // A reminder is put in the schedule first; without it the final size of 0 would hold even if
    // saving cancelled nothing.
    memoryPlatform().handles.notifications.scheduled.set(MORNING_ID, { identifier: MORNING_ID, data: { liteMorning: true } });
    setup();
    await waitFor(() => expect(screen.getByText('Alert on')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('reminder-switch'));
    });
    expect(screen.getByText('Alert off')).toBeTruthy();
    await pressSave();
    await waitFor(() => expect(screen.getByText('Done')).toBeTruthy());
    expect(stored()).toEqual(['0', '6', '30']);
    expect(memoryPlatform().handles.notifications.scheduled.size).toBe(0);
  });

  it('where nothing can be scheduled (a browser) keeps the setting and says reminders need the phone app', async () => {
    const n = memoryPlatform().handles.notifications;
    n.canSchedule = false;
    storeReminder('1', '7', '0');
    setup();
    await waitFor(() => expect(screen.getByText('Alert on')).toBeTruthy());
    await pressSave();
    await waitFor(() => expect(screen.getByText('Saved. Daily reminders need the phone app; a browser cannot show them.')).toBeTruthy());
    expect(screen.queryByText('Done')).toBeNull();
    expect(stored()).toEqual(['1', '7', '0']);
  });

  it('with permission refused stores the settings, schedules nothing and still says Done', async () => {
    const n = memoryPlatform().handles.notifications;
    // The fake answers the permission question with no. A refusal is not treated as an error: the
    // settings are still stored and Done appears, with one question asked and nothing scheduled.
    n.answerOnRequest = false;
    setup();
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByTestId('reminder-switch'));
    });
    await pressSave();
    await waitFor(() => expect(screen.getByText('Done')).toBeTruthy());
    expect(n.permissionRequests).toBe(1);
    // Nothing was stored beforehand, so 7 and 0 are the screen's default time, written out along
    // with the switch the test turned on.
    expect(stored()).toEqual(['1', '7', '0']);
    expect(n.scheduled.size).toBe(0);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  // The last column says whether the settings survive the failure, which fixes the order of a
  // save: store first, then schedule. A failing store leaves all three keys unset, while failing
  // scheduling leaves '1', '8', '0' behind, the default 7:00 plus one hour step.
  it.each([
    ['the store fails', 'keyValue.multiSet', false],
    ['scheduling fails', 'notifications.scheduleDaily', true],
  ])('when %s shows the generic error and keeps the choice on screen', async (_n, failing, wasStored) => {
    // Permission is granted up front so the save gets as far as scheduling, where the second row
    // expects it to fail.
    memoryPlatform().handles.notifications.permission = 'granted';
    memoryPlatform().handles.failing.add(failing);
    setup();
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByTestId('reminder-switch'));
    });
    await press('reminder-time');
    await press('hour-up');
    await pressSave();
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(screen.getByText('Kestrow Lite')).toBeTruthy();
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.getByText(/^0?8:00$/)).toBeTruthy();
    expect(screen.getByText('Alert on')).toBeTruthy();
    expect(stored()).toEqual(wasStored ? ['1', '8', '0'] : [undefined, undefined, undefined]);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('a failed read of the stored settings leaves the defaults', async () => {
    // The stored 21:15 and on differ from the defaults 7:00 and off, so seeing the defaults proves
    // that the failed read was not used.
    storeReminder('1', '21', '15');
    memoryPlatform().handles.failing.add('keyValue.multiGet');
    setup();
    await settle();
    expect(screen.getByText(/^0?7:00$/)).toBeTruthy();
    expect(screen.getByText('Alert off')).toBeTruthy();
  });

  it('stored settings that answer late do not undo a change already made', async () => {
    // The mocked loader hands its resolve function to this variable, so the test decides when the
    // stored settings arrive, here after the user has already changed the hour.
    let answer: (p: reminder.ReminderPrefs) => void = () => undefined;
    const load = jest.spyOn(reminder, 'loadReminderPrefs').mockImplementation(() => new Promise((r) => (answer = r)));
    setup();
    await press('reminder-time');
    await press('hour-up');
    // The late answer is dropped as a whole. Only the hour was touched, 7 to 8, yet the stored
    // 'on' is ignored too, so the screen never mixes the user's time with a stored switch.
    await act(async () => answer({ enabled: true, hour: 21, minute: 15 }));
    expect(screen.getByText(/^0?8:00$/)).toBeTruthy();
    expect(screen.getByText('Alert off')).toBeTruthy();
    load.mockRestore();
  });
});

describe('AccountScreen language, biometrics, guide and sign-out', () => {
  it('lists every language, marks the current one, and a choice goes to the shell and redraws', async () => {
    const { shell, rerender } = setup();
    await settle();
    expect(screen.getByText('English')).toBeTruthy();
    await press('language-field');
    const items = ['English', 'Română', 'Polski', 'Español', 'Français', 'Português', 'Deutsch', '简体中文'];
    // filter keeps the order on screen, so the comparison checks the order of the languages as
    // well as that none is absent or listed twice.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => items.includes(l))).toEqual(items);
    expect(screen.getByRole('button', { name: 'English', selected: true })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Română' }));
    });
    expect(shell().lang.setLang).toHaveBeenCalledWith('ro');
    expect(screen.queryByTestId('language-menu')).toBeNull();
    // The choice has only been reported through setLang so far; this rerender plays the shell's
    // part of taking it up, and the texts below come from the new language.
    rerender({ lang: 'ro' });
    expect(screen.getByText(t('ro', 'account'))).toBeTruthy();
    expect(screen.getByText(t('ro', 'morningRemind'))).toBeTruthy();
    expect(screen.getByText('Română')).toBeTruthy();
    expect(screen.getByRole('button', { name: t('ro', 'signOut') })).toBeTruthy();
  });

  it('the biometric switch asks the shell and shows only what the shell holds', async () => {
    // The shell's function rejects here. The switch must stay unchecked after the press, as it
    // draws the shell's value and not the press, and the rejection must not break the screen.
    const onToggleBio = jest.fn().mockRejectedValue(new Error('prompt failed'));
    const { rerender } = setup({ setBioEnabled: onToggleBio });
    await settle();
    expect(screen.getByText('Biometric off')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('biometric-switch'));
    });
    expect(onToggleBio).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('biometric-switch').props.accessibilityState).toMatchObject({ checked: false });
    rerender({ bioEnabled: true });
    expect(screen.getByText('Biometric on')).toBeTruthy();
    expect(screen.getByTestId('biometric-switch').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('biometric-switch'));
    });
    // With the shell now holding true, the same press asks for the opposite value, so the request
    // is worked out from what the shell holds.
    expect(onToggleBio).toHaveBeenLastCalledWith(false);
  });

  it('opens the guide, goes back, opens the outbox, and signs out at once without a question', async () => {
    const { shell } = setup();
    await settle();
    await press('account-guide');
    expect(memoryPlatform().handles.opened.urls).toHaveLength(1);
    // Requires the whole parameter at the end of the query: '?app=lite' and '&app=lite#top' match,
    // 'app=lite2' does not.
    expect(memoryPlatform().handles.opened.urls[0]).toMatch(/[?&]app=lite(#|$)/);
    // From here on opening an address fails, and the second press must pass without an error
    // message.
    memoryPlatform().handles.failing.add('handoff.openUrl');
    await press('account-guide');
    expect(screen.queryByText('Something went wrong.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(shell().navigation.goBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('account-outbox'));
    expect(shell().navigation.openOutbox).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(shell().session.requestSignOut).toHaveBeenCalledTimes(1);
    // The app's name is the title of its alerts, so its absence shows that sign-out raised no
    // dialog.
    expect(screen.queryByText('Kestrow Lite')).toBeNull();
  });
});

describe('AccountScreen site mode and names', () => {
  // Site mode is provided by LookProvider, so these tests need the tree wrapped in it. rerender is
  // narrowed to the language, the one thing changed here.
  function setupWithLook() {
    const { rerender } = setup({}, createFakeService(), true);
    return { rerender: (lang: LanguageCode) => rerender({ lang }) };
  }

  it('is off by default, switches on and off, and is kept on the device', async () => {
    setupWithLook();
    await settle();
    // Looked up afresh at each use, so the state read is the one after the latest press.
    const siteSwitch = () => screen.getByRole('switch', { name: 'Site mode' });
    expect(siteSwitch().props.accessibilityState).toMatchObject({ checked: false });
    await act(async () => {
      fireEvent.press(siteSwitch());
    });
    expect(siteSwitch().props.accessibilityState).toMatchObject({ checked: true });
    expect(memoryPlatform().handles.keyValue.get(SITE_MODE_KEY)).toBe('1');
    await act(async () => {
      fireEvent.press(siteSwitch());
    });
    // Switching off writes '0' and does not remove the key, so a device that chose off differs
    // from one that never chose.
    expect(memoryPlatform().handles.keyValue.get(SITE_MODE_KEY)).toBe('0');
  });

  it('comes back on from the device', async () => {
    memoryPlatform().handles.keyValue.set(SITE_MODE_KEY, '1');
    setupWithLook();
    // The stored value is applied some time after the first render, hence the wait and not a
    // direct check.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Site mode' }).props.accessibilityState).toMatchObject({ checked: true }));
  });

  // Every control, with the time picker and the language menu open, is named in the language on show.
  it.each(LANGUAGE_OPTIONS.map((o) => o.code))('names every control in %s', async (lang) => {
    const { rerender } = setupWithLook();
    await settle();
    // The screen mounts in English and is then switched, so a label fixed at mount would stay
    // English and the two lookups by translated name at the end would fail for another language.
    rerender(lang);
    await press('reminder-time');
    await press('language-field');
    // A string type marks a host element, which avoids counting the composite components around it
    // as further controls. Elements with accessible set to false are left out, since screen
    // readers do not stop at them.
    const controls = [...screen.UNSAFE_root.findAll((n: ReactTestInstance) => typeof n.type === 'string' && (n.props.onClick || n.props.onPress) && n.props.accessible !== false)];
    // Guards the check below: if the search found nothing, the list of unnamed controls would be
    // empty and the test would pass without testing anything.
    expect(controls.length).toBeGreaterThan(15);
    // A control is named by its label or, without one, by the texts it shows, as screen readers read it.
    const shownText = (n: ReactTestInstance | string): string => (typeof n === 'string' ? n : n.children.map(shownText).join(' '));
    // A label that is present but blank counts as unnamed, even when the control shows text,
    // because a string label takes the place of that text.
    const named = (n: ReactTestInstance) => (typeof n.props.accessibilityLabel === 'string' ? n.props.accessibilityLabel : shownText(n)).trim() !== '';
    const unnamed = controls.filter((n: ReactTestInstance) => !named(n));
    // Compares a list of test IDs and not a count, so a failure prints which controls lack a name.
    expect(unnamed.map((n: ReactTestInstance) => n.props.testID ?? n.type)).toEqual([]);
    expect(screen.getByRole('button', { name: t(lang, 'hourLater') })).toBeTruthy();
    expect(screen.getByRole('button', { name: t(lang, 'minutesEarlier') })).toBeTruthy();
  });
});
