import { supportPhone } from '../config';
import { t } from '../i18n';
import type { AuthService } from '../services/auth-service';
import type { DriverEngine } from '../services/driver-service';
import { problem } from '../services/api';
import { confirm, dial, type ScreenHost } from '../app/hosts';

/**
 * "Delete my account" from the menu: the question names what goes; the
 * server deletes it all and ends her sign-ins everywhere, and then this
 * phone's session ends too, as her own choice (no "signed out" notice). A
 * server that cannot do it sends her to support, signed in as before.
 */
export async function deleteAccount(host: ScreenHost, service: DriverEngine, auth: Pick<AuthService, 'forget'>): Promise<void> {
  // A cancelled or completed card may linger; only a ride she still works holds her.
  if (service.ride && !service.ride.ended) {
    host.showMessage(t('Finish your current ride before deleting your account'));
    return;
  }
  const text = t('Your profile, your photo, your documents and your sign-ins on every phone are deleted. This cannot be undone.');
  if (!(await confirm(host, t('Delete your account?'), text, t('Delete'), { danger: true }))) return;
  let outcome;
  try {
    outcome = await service.deleteAccount();
  } catch (error) {
    host.showMessage(problem(error));
    return;
  }
  if (outcome === 'deleted') {
    await auth.forget('asked');
    return;
  }
  const call = await host.choose(
    t('Delete my account'),
    t('Call support to delete your account.'),
    [
      { label: t('Call support'), value: true, look: 'filled' },
      { label: t('Cancel'), value: false, look: 'text' },
    ],
    false,
  );
  if (call) void dial(supportPhone);
}
