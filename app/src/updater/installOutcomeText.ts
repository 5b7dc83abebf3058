/*
 * Turns what the installer reports into the sentence the banner shows in red, or null where there
 * is nothing to say. Failures go on to failureText, which picks the wording by reason.
 */
import { tr } from '../lang/translate';
import type { InstallFailure, InstallOutcome } from '../platform/installOutcomes';

/**
 * There is no default case: with strict null checks, a reason added to InstallFailure without a
 * text here fails type checking.
 */
function failureText(reason: InstallFailure): string {
  switch (reason) {
    case 'blocked':
      return tr('update install नहीं हुआ: फ़ोन ने रोक दिया');
    case 'conflict':
      return tr('update install नहीं हुआ: यह फ़ाइल इस फ़ोन के app से मेल नहीं खाती — समिति से पूछें');
    case 'incompatible':
      return tr('update install नहीं हुआ: यह version इस फ़ोन पर नहीं चलता');
    case 'invalid':
      return tr('update install नहीं हुआ: फ़ाइल ख़राब है — फिर कोशिश करें');
    case 'storage':
      return tr('update install नहीं हुआ: फ़ोन में जगह कम है');
    // Neither names a cause the member could act on, so both get the general wording.
    case 'timeout':
    case 'other':
      return tr('update install नहीं हुआ — फिर कोशिश करें');
  }
}

/** The banner's error line for an installer outcome; none for one that needs no word (installed, asking to confirm). */
export function installOutcomeText(outcome: InstallOutcome): string | null {
  switch (outcome.kind) {
    case 'installed':
    case 'confirming':
      return null;
    case 'cancelled':
      return tr('update install नहीं हुआ: आपने रोक दिया — "अभी update करें" दबाकर फिर करें');
    case 'failed':
      return failureText(outcome.reason);
  }
}
