/*
 * Checks which proxy errors the dev server's logger shortens and which it passes on whole. Console
 * methods are replaced by silent spies, because Vite's logger writes through them, and they are
 * restored after each test so that call counts start afresh.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { quietProxyLogger } from './stand-in-proxy';

const reset = (): Error => Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the dev server log', () => {
  test('when a realtime socket is reset from both sides, then one line is logged without a stack', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logger = quietProxyLogger();
    // Both wordings match the logger's pattern, and the two calls fall within its one-second
    // window on the real clock, so the second report is dropped.
    logger.error(`ws proxy error:\n${reset().stack}`, { error: reset() });
    logger.error(`ws proxy socket error:\n${reset().stack}`, { error: reset() });
    expect(error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line).toContain('realtime connection closed by its peer (ECONNRESET)');
    expect(line).not.toContain('\n');
  });

  test('when the proxy fails otherwise, then the error is logged in full', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    quietProxyLogger().error(`ws proxy error:\n${refused.stack}`, { error: refused });
    // The code is ECONNRESET here too, but the message does not speak of a ws proxy, so it must
    // stay an error.
    quietProxyLogger().error('http proxy error: /Client/x', { error: reset() });
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[0]?.[0])).toContain('ECONNREFUSED');
  });
});
