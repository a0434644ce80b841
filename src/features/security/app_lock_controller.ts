import { StateHolder, stateHolderProvider, type Container } from '@/core/providers/container';
import { biometricLockServiceProvider, type BiometricLockService } from '@/features/security/biometric_lock_service';
import { biometricPreferenceProvider, type BiometricPreference } from '@/features/security/biometric_preference';

export enum AppLockStatus {
  checking = 'checking',
  locked = 'locked',
  unlocked = 'unlocked',
}

/** Decides the lock once per start; once unlocked, the app stays unlocked until the next start. */
export class AppLockController extends StateHolder<AppLockStatus> {
  constructor(
    container: Container,
    private readonly service: BiometricLockService,
    private readonly preference: BiometricPreference,
  ) {
    super(container, AppLockStatus.checking);
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.preference.isEnabled();
    } catch {
      // An unreadable store must not keep the overlay up for good: it counts as the lock being off.
      enabled = false;
    }
    if (!enabled) {
      this.setState(AppLockStatus.unlocked);
      return;
    }
    // A lock the device can no longer honour is skipped; the preference stays on.
    const can = await this.service.canAuthenticate();
    this.setState(can ? AppLockStatus.locked : AppLockStatus.unlocked);
  }

  async authenticate(): Promise<void> {
    if (await this.service.authenticate()) this.setState(AppLockStatus.unlocked);
  }
}

export const appLockControllerProvider = stateHolderProvider<AppLockController, AppLockStatus>(
  'appLockControllerProvider',
  (get, container) => new AppLockController(container, get(biometricLockServiceProvider), get(biometricPreferenceProvider)),
);
