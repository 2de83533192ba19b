/*
 * Checks the account helpers: stepping and writing the reminder time, naming a language, and
 * building and opening the guide address. Most cases are plain input and output tables; only
 * opening the guide goes through the in-memory platform, whose settings must be in place before
 * the first read.
 */
import { memoryPlatform } from '../../platform/memory/current';
import { guideAddress, languageName, openUserGuide, reminderClock, stepHour, stepMinute, timeText } from './account';

describe('reminder time steps', () => {
  it.each([
    [0, -1, 23],
    [23, 1, 0],
    [7, 1, 8],
    [7, -1, 6],
  ])('hour %i stepped by %i gives %i', (hour, delta, next) => {
    expect(stepHour(hour, delta)).toBe(next);
  });

  // Minutes wrap at 60 and are not snapped to quarters: 59 + 15 = 74 gives 14, and 7 - 15 = -8
  // gives 52.
  it.each([
    [45, 15, 0],
    [0, -15, 45],
    [7, 15, 22],
    [7, -15, 52],
    [59, 15, 14],
    [30, 15, 45],
  ])('minute %i stepped by %i gives %i', (minute, delta, next) => {
    expect(stepMinute(minute, delta)).toBe(next);
  });

  it('shows two digits on each side', () => {
    expect(timeText(7, 5)).toBe('07:05');
    expect(timeText(23, 45)).toBe('23:45');
  });
});

describe('languageName', () => {
  it('names the language natively, and the first of the list for an unknown code', () => {
    expect(languageName('ro')).toBe('Română');
    expect(languageName('it')).toBe('English');
  });
});

describe('user guide address', () => {
  // The parameter goes before the first "#", and a "?" behind that mark does not count as a query,
  // as the last row shows.
  it.each([
    ['https://guide.example/lite', 'https://guide.example/lite?app=lite'],
    ['https://guide.example/lite?v=2', 'https://guide.example/lite?v=2&app=lite'],
    ['https://guide.example/lite#start', 'https://guide.example/lite?app=lite#start'],
    ['https://guide.example/lite?v=2#a#b', 'https://guide.example/lite?v=2&app=lite#a#b'],
    ['https://guide.example/#/x?y=1', 'https://guide.example/?app=lite#/x?y=1'],
  ])('%s opens as %s', (address, url) => {
    expect(guideAddress(address)).toBe(url);
  });

  it('opens the configured guide, trimmed, in the browser; a failing browser is ignored', async () => {
    // The settings are read once per run, here first.
    memoryPlatform().handles.buildExtra = { userGuideUrl: '  https://guide.example/start?v=1#top  ' };
    await openUserGuide();
    expect(memoryPlatform().handles.opened.urls).toEqual(['https://guide.example/start?v=1&app=lite#top']);
    memoryPlatform().handles.failing.add('handoff.openUrl');
    await expect(openUserGuide()).resolves.toBeUndefined();
  });
});

describe('the reminder time as the device writes it', () => {
  // The patterns allow an optional leading zero and any whitespace before AM or PM, since locale
  // data can differ there.
  it.each<[string, boolean, number, number, RegExp]>([
    ['en-GB', false, 7, 5, /^0?7:05$/],
    ['en-US', true, 7, 5, /^7:05\sAM$/],
    ['en-US', true, 19, 30, /^7:30\sPM$/],
    ['de', false, 0, 0, /^0?0:00$/],
  ])('%s (12-hour %s) at %i:%i', (locale, hour12, hour, minute, shown) => {
    expect(reminderClock(hour, minute, { locale, hour12 })).toMatch(shown);
  });
});
