import { ChangeNotifier, log } from '@orvik/core';
import type { SkinRepository } from '@orvik/data-repository';
import { action, makeObservable, observableRef } from 'mobx';
import { OrvikSkin } from '../models/orvik-skin';

/**
 * Holds the skin in force (observable: the screens that draw with it are observers) and tells its
 * listeners when it is applied again. The stored skin is the signed-in user's (it came with their
 * accounts); at sign-out the default skin returns.
 */
export class SkinService extends ChangeNotifier {
  skin: OrvikSkin;

  constructor(
    readonly skinRepository: Pick<SkinRepository, 'getStoredSkin'>,
    readonly defaultSkin: OrvikSkin,
  ) {
    super();
    this.skin = defaultSkin;
    makeObservable(this, { skin: observableRef, loadSkin: action, reset: action }, { name: 'SkinService' });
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
      this.skin = OrvikSkin.fromJson(record, this.defaultSkin.logoUrl ?? undefined);
      this.notifyListeners();
    } catch (error) {
      log.error('SkinService.loadSkin failed', error);
    }
  }

  /** Back to the default skin (at sign-out), announced only when it changes the skin in force. */
  reset(): void {
    if (this.skin === this.defaultSkin) return;
    this.skin = this.defaultSkin;
    this.notifyListeners();
  }
}
