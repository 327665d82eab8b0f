import { ChangeNotifier, log } from '@orvik/core';
import type { SkinRepository } from '@orvik/data-repository';
import { OrvikSkin } from '../models/orvik-skin';

/**
 * Holds the skin in force and announces each time it is applied, to its listeners and to the
 * screens that draw with it (observers). The stored skin is the signed-in user's (it came with
 * their accounts); at sign-out the default skin returns.
 */
export class SkinService extends ChangeNotifier {
  private current: OrvikSkin;

  constructor(
    readonly skinRepository: Pick<SkinRepository, 'getStoredSkin'>,
    readonly defaultSkin: OrvikSkin,
  ) {
    super();
    this.current = defaultSkin;
  }

  get skin(): OrvikSkin {
    this.reportObserved();
    return this.current;
  }

  /**
   * Applies the user's stored skin record when it has a "LOGOID", and announces it even when it
   * equals the current skin. A record without "LOGOID" is never applied.
   */
  loadSkin(uid: string): void {
    try {
      const record = this.skinRepository.getStoredSkin(uid);
      if (!record) return;
      const logoId = Object.prototype.hasOwnProperty.call(record, 'LOGOID') ? record.LOGOID : undefined;
      if (logoId === undefined || logoId === null) return;
      this.current = OrvikSkin.fromJson(record, this.defaultSkin.logoUrl ?? undefined);
      this.notifyListeners();
    } catch (error) {
      log.error('SkinService.loadSkin failed', error);
    }
  }

  /** Back to the default skin (at sign-out), announced only when it changes the skin in force. */
  reset(): void {
    if (this.current === this.defaultSkin) return;
    this.current = this.defaultSkin;
    this.notifyListeners();
  }
}
