import { StateHolder, type UserEntries } from '@orvik/core';
import { AlarmKey } from '../models/form-inputs';
import { AccountCustomProperties, type OrvikAccount } from '../models/orvik-account';

export interface AccountPropertiesChanges {
  alarmKey?: AlarmKey;
  name?: string;
  repeatKey?: string;
  biometricConfirmation?: boolean;
}

/**
 * The properties form being edited: a name, the alarm key (always marked as edited), its
 * repetition and the switch of the fingerprint / face check before the key is used.
 */
export class AccountPropertiesState {
  constructor(
    readonly name: string = '',
    readonly alarmKey: AlarmKey = AlarmKey.dirty(''),
    readonly repeatKey: string = '',
    readonly biometricConfirmation: boolean = true,
  ) {}

  get keysMatch(): boolean {
    return this.alarmKey.value === this.repeatKey;
  }

  /** Empty, 4 or 6 digits, repeated alike. */
  get keyValid(): boolean {
    return this.alarmKey.validator(this.alarmKey.value) === null && this.keysMatch;
  }

  copyWith({ alarmKey, name, repeatKey, biometricConfirmation }: AccountPropertiesChanges = {}): AccountPropertiesState {
    return new AccountPropertiesState(
      name ?? this.name,
      alarmKey ?? this.alarmKey,
      repeatKey ?? this.repeatKey,
      biometricConfirmation ?? this.biometricConfirmation,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountPropertiesState &&
      other.name === this.name &&
      other.alarmKey.equals(this.alarmKey) &&
      other.repeatKey === this.repeatKey &&
      other.biometricConfirmation === this.biometricConfirmation
    );
  }
}

/** State holder of the account properties dialog; lives as long as the dialog. */
export class AccountPropertiesCubit extends StateHolder<AccountPropertiesState> {
  constructor(
    readonly account: OrvikAccount,
    /** The signed-in user's entries in the preferences store and the credential store. */
    readonly preferences: UserEntries,
    readonly credentials: UserEntries,
  ) {
    super(new AccountPropertiesState());
  }

  load(): void {
    const { customName, alarmKey, biometricConfirmation } = this.account.customProperties;
    this.emit(
      new AccountPropertiesState(customName ?? this.account.name, AlarmKey.dirty(alarmKey ?? ''), alarmKey ?? '', biometricConfirmation),
    );
  }

  updateName(text: string): void {
    this.emit(this.state.copyWith({ name: text }));
  }

  updateAlarmKey(text: string): void {
    this.emit(this.state.copyWith({ alarmKey: AlarmKey.dirty(text) }));
  }

  updateRepeatKey(text: string): void {
    this.emit(this.state.copyWith({ repeatKey: text }));
  }

  updateBiometricConfirmation(on: boolean): void {
    this.emit(this.state.copyWith({ biometricConfirmation: on }));
  }

  /**
   * Writes the name and key (empty texts remove them). The values are visible to reads at
   * once; the returned promise settles when they are stored and rejects (with
   * `PropertiesWriteError`) when a store refused one, reads then showing what is stored.
   */
  saveProperties(): Promise<void> {
    const { name, alarmKey, biometricConfirmation } = this.state;
    return new AccountCustomProperties(
      this.account.id,
      name === '' ? null : name,
      alarmKey.value === '' ? null : alarmKey.value,
      biometricConfirmation,
    ).toPreferences(this.preferences, this.credentials);
  }
}
