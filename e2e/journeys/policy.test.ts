import assert from 'node:assert/strict';
import { journey } from '../harness';
import { demoMember, signInNewPhone } from '../steps';

// The app is sent with a security policy and runs under it: the policy is
// in force (an injected inline script is refused), and signing in, the home
// screen and a report load with nothing refused.
journey('the web app runs under its security policy', async (sys) => {
  const answer = await fetch(sys.url);
  const csp = answer.headers.get('content-security-policy') ?? '';
  assert.match(csp, /script-src 'self'(;|$)/);
  assert.match(csp, /frame-ancestors 'none'/);
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');

  const page = await sys.newPage();
  await page.getByTestId('kUser').waitFor();
  const ran = await page.evaluate(() => {
    const w = window as unknown as { injected?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.appendChild(script);
    return w.injected === true;
  });
  assert.equal(ran, false, 'an inline script does not run');
  for (let i = 0; i < 50 && sys.cspViolations.length === 0; i++) await page.waitForTimeout(20);
  assert.ok(sys.cspViolations.some((v) => v.includes('script-src')), `the refusal was seen: ${sys.cspViolations.join('; ')}`);
  sys.cspViolations.length = 0;

  const member = demoMember(sys);
  await signInNewPhone(sys, page, member.userId, member.password);
  await page.getByTestId('kTileMilk').click();
  await page.getByTestId('reportTitle').getByText('🥛 दूध रिपोर्ट').waitFor();
  await page.getByTestId('kMilkTotal').waitFor();
});
