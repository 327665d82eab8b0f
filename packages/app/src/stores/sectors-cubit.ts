import { StateHolder, log } from '@orvik/core';
import { WSException, isJsonObject } from '@orvik/data-repository';
import type { SectorsRepository } from '@orvik/data-repository';
import { OrvikSector, SectorFormatError } from '../models/orvik-sector';
import { SERVICE_ERROR_TEXT } from './account-store';
import { requestFailureText } from './request-failure';

/** While the sectors request runs (the initial state). */
export class SectorsLoading {
  readonly kind = 'loading' as const;
}

/** The sectors in reply order; the list is shared with the cubit, which updates it in place. */
export class SectorsLoaded {
  readonly kind = 'loaded' as const;
  constructor(readonly sectors: OrvikSector[]) {}
}

/** The sectors request failed; `message` says how, for the dialog to show. */
export class SectorsLoadFailure {
  readonly kind = 'failure' as const;
  constructor(readonly message: string = '') {}
}

export type SectorsState = SectorsLoading | SectorsLoaded | SectorsLoadFailure;

/**
 * The sectors of one account and the zones text being built. Every state is a new object, so
 * each switch change reaches the dialog even though the list is the same.
 */
export class SectorsCubit extends StateHolder<SectorsState> {
  // Kept as whole codes: toggling "20" must not cut into "1203" (sectors 12 and 03).
  private readonly codes: string[] = [];
  /** Settles when the first load has ended (tests, dialog). */
  readonly loaded: Promise<void>;

  constructor(readonly wsSectors: SectorsRepository) {
    super(new SectorsLoading());
    this.loaded = this.getSectors();
  }

  /** Codes of the sectors switched an odd number of times, in the order last appended, joined. */
  get selection(): string {
    return this.codes.join('');
  }

  async getSectors(): Promise<void> {
    try {
      const list = await this.wsSectors.getSectors();
      const sectors = list.map((element) => {
        if (!isJsonObject(element)) throw new SectorFormatError('a sector is not a map');
        return OrvikSector.fromJson(element);
      });
      this.emit(new SectorsLoaded(sectors));
    } catch (error) {
      if (error instanceof WSException) {
        this.emit(new SectorsLoadFailure(error.errores ? error.errores : SERVICE_ERROR_TEXT));
        return;
      }
      // No reply, or one of the wrong shape: the dialog says so instead of spinning for ever.
      log.error('SectorsCubit: sectors could not be read', error);
      this.emit(new SectorsLoadFailure(requestFailureText(error)));
    }
  }

  updateSelection(sector: OrvikSector, sectors: OrvikSector[], value: boolean): void {
    const code = sector.code;
    if (code !== undefined) {
      const at = this.codes.indexOf(code);
      if (at >= 0) this.codes.splice(at, 1);
      else this.codes.push(code);
    }
    const index = sectors.indexOf(sector);
    if (index >= 0) sectors[index] = sector.copyWith({ isBypassed: value });
    this.emit(new SectorsLoaded(sectors));
  }
}
