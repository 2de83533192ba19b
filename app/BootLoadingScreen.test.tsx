import { Animated } from 'react-native';

// The splash and the sign-in watermark share these loops.
import { breathingLoops as splashLoops } from '../ui/Breathing.native';

describe('splash breathing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens at 0.35 and then moves without a jump, round after round', () => {
    const opacity = new Animated.Value(0.35);
    const drive = new Animated.Value(0);
    const { fade, pulse } = splashLoops(opacity, drive, false);
    fade.start();
    pulse.start();
    let last = (opacity as unknown as { __getValue(): number }).__getValue();
    let lastDrive = 0;
    let biggest = 0;
    let biggestDrive = 0;
    const seen: number[] = [];
    // Three full rounds of the fade (4800 ms each) in frame-sized steps.
    for (let ms = 0; ms < 3 * 4800 + 2400; ms += 16) {
      jest.advanceTimersByTime(16);
      const now = (opacity as unknown as { __getValue(): number }).__getValue();
      const d = (drive as unknown as { __getValue(): number }).__getValue();
      biggest = Math.max(biggest, Math.abs(now - last));
      biggestDrive = Math.max(biggestDrive, Math.abs(d - lastDrive));
      seen.push(now);
      last = now;
      lastDrive = d;
    }
    fade.stop();
    pulse.stop();
    // The steepest step of a 2400 ms sine ease over 0.18 is about 0.002 a frame.
    expect(biggest).toBeLessThan(0.01);
    expect(biggestDrive).toBeLessThan(0.02);
    expect(Math.min(...seen)).toBeCloseTo(0.12, 2);
    expect(Math.max(...seen.slice(200))).toBeCloseTo(0.3, 2);
  });
});
