// The web build as it is served: the security headers on every kind of answer, and a
// sign-in in Chromium under that policy without a single violation report.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CONTENT_SECURITY_POLICY } from '../scripts/serve';
import { signInThroughLogin } from './support/loginSteps';
import { startE2eStack, type E2eStack } from './support/stack';

let stack: E2eStack;
before(async () => {
  stack = await startE2eStack();
});
after(async () => {
  await stack?.close();
});

describe('the web build under its security headers', () => {
  it('sends the policy and the usual headers with the shell, its files, a client route and a refusal', async () => {
    const shell = await fetch(stack.web.url + '/');
    const script = (await shell.text()).match(/src="([^"]+\.js)"/)?.[1];
    assert.ok(script, 'the shell names its bundle');
    for (const path of ['/', script, '/login', '/favicon.ico', '/%E0%A4%A']) {
      const reply = await fetch(stack.web.url + path);
      await reply.arrayBuffer();
      const headers = reply.headers;
      assert.equal(headers.get('content-security-policy'), CONTENT_SECURITY_POLICY, path);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', path);
      assert.match(headers.get('permissions-policy') ?? '', /geolocation=\(self\)/, path);
    }
    for (const directive of ["script-src 'self' blob:", "object-src 'none'", "frame-ancestors 'none'"]) {
      assert.ok(CONTENT_SECURITY_POLICY.includes(directive), directive);
    }
    assert.ok(!/script-src[^;]*'unsafe-(inline|eval)'/.test(CONTENT_SECURITY_POLICY), 'no inline or eval scripts');
  });

  it('lets the app sign in and open its first tab with no policy violation', async () => {
    const { page, context, errors } = await stack.openApp();
    await context.grantPermissions(['geolocation', 'notifications'], { origin: stack.web.url });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    const response = await page.goto('/');
    assert.ok(response?.headers()['content-security-policy'], 'the page came with its policy');
    await signInThroughLogin(page, stack.api, stack.api.demoPhone(1));
    await page.getByRole('button').first().waitFor();
    // Reload: the stored session, fonts and assets load again from the cache path.
    await page.reload();
    await page.waitForURL('**/mesai');
    await page.getByRole('button').first().waitFor();
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    assert.deepEqual(violations, []);
    // The stack keeps its rooms in memory, behind an address with no listener: the radio's
    // attempts to reach it fail on the network, not on the policy (which would say "Refused").
    // The policy is live: an injected inline script is refused and reported.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.head.append(script);
      await new Promise((settled) => setTimeout(settled, 100));
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    assert.equal(ran, false);
    const reported = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    assert.equal(reported.length, 1);
    assert.match(reported[0], /^script-src/);
    const refusedInline = /Executing inline script violates the following Content Security Policy/;
    const noRoomService = /WebSocket connection to 'ws:\/\/127\.0\.0\.1:0\/rooms' failed: .*ERR_UNSAFE_PORT/;
    assert.deepEqual(errors.filter((error) => !noRoomService.test(error) && !refusedInline.test(error)), []);
  });
});
