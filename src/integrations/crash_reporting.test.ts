import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { scrubbingCrashReporter } from '../platform/crash_reporter';
import { initializeCrashReporting, recordError } from './crash_reporting';

afterEach(() => vi.restoreAllMocks());

function errorEvent(error: unknown): Event {
  const event = new Event('error', { cancelable: true });
  Object.assign(event, { error, message: String(error) });
  return event;
}

function rejectionEvent(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason });
  return event;
}

describe('initializeCrashReporting', () => {
  it('records uncaught errors and unhandled rejections, the latter counted as handled', async () => {
    const fake = createFakePlatform();
    const target = new EventTarget();
    await initializeCrashReporting(fake.platform.crashReporter, target);
    const uncaught = errorEvent(new TypeError('x is undefined'));
    target.dispatchEvent(uncaught);
    const rejection = rejectionEvent('plain reason');
    target.dispatchEvent(rejection);
    await vi.waitFor(() => expect(fake.services.crashReporter.reports).toHaveLength(2));
    const [first, second] = fake.services.crashReporter.reports;
    expect(first.message).toBe('TypeError: x is undefined');
    expect(first.stack).toContain('x is undefined');
    expect(uncaught.defaultPrevented).toBe(false);
    expect(second.message).toBe('plain reason');
    // Without a stack of its own the report carries the current one.
    expect(second.stack).not.toBe('');
    expect(rejection.defaultPrevented).toBe(true);
  });

  it('a failing set-up leaves one debug line and installs nothing', async () => {
    const fake = createFakePlatform();
    fake.control.fail('crash.enable');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const target = new EventTarget();
    await initializeCrashReporting(fake.platform.crashReporter, target);
    target.dispatchEvent(errorEvent(new Error('later')));
    expect(debug).toHaveBeenCalledWith('Crash reporting initialization failed.');
    expect(fake.services.crashReporter.reports).toHaveLength(0);
  });

  it('a failing record leaves one debug line', async () => {
    const fake = createFakePlatform();
    fake.control.fail('crash.record');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await recordError(fake.platform.crashReporter, new Error('boom'));
    expect(debug).toHaveBeenCalledWith('Crash report could not be recorded.');
  });

  it('reports reach the service without tokens, passcodes or card numbers', async () => {
    const fake = createFakePlatform();
    const reporter = scrubbingCrashReporter(fake.platform.crashReporter);
    await recordError(
      reporter,
      new Error(
        'verify failed {"access_token":"tok-9f8e7d6c5b4a","pass_code":"123456","card_number":"8800123456789012"}',
      ),
    );
    const [report] = fake.services.crashReporter.reports;
    expect(report.message).not.toMatch(/tok-9f8e7d6c5b4a|123456|8800123456789012/);
  });
});
