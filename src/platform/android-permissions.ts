import { Injectable, InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

export const ANDROID_PERMISSION = {
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  MANAGE_EXTERNAL_STORAGE: 'android.permission.MANAGE_EXTERNAL_STORAGE',
  INTERNET: 'android.permission.INTERNET',
} as const;

/** Android runtime permissions: check and request of named permissions. */
export interface AndroidPermissions {
  checkPermission(permission: string): Promise<{ hasPermission: boolean }>;
  requestPermission(permission: string): Promise<{ hasPermission: boolean }>;
  requestPermissions(permissions: string[]): Promise<{ hasPermission: boolean }>;
}

export type StorageAuthorization = 'NOT_REQUESTED' | 'GRANTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS';

/** The diagnostic service: external-storage authorisation and the app's page in the system settings. */
export interface DiagnosticService {
  requestExternalStorageAuthorization(): Promise<StorageAuthorization>;
  isExternalStorageAuthorized(): Promise<boolean>;
  switchToSettings(): Promise<void>;
}

export const ANDROID_PERMISSIONS = new InjectionToken<AndroidPermissions>('AndroidPermissions');
export const DIAGNOSTIC = new InjectionToken<DiagnosticService>('Diagnostic');

/** How a test sets up the browser permissions (hook "permissions.configure"); unset fields stay. */
export interface PermissionsScript {
  /** The permissions held; every other one is not. */
  granted?: string[];
  requestAnswer?: 'grant' | 'refuse';
  failCheck?: boolean;
  failRequest?: boolean;
  storageAnswer?: StorageAuthorization;
  storageAuthorized?: boolean;
  failSettings?: boolean;
}

/** The latest browser permission and diagnostic stand-ins, which the test hook scripts together. */
const scripted: { permissions?: BrowserAndroidPermissions; diagnostic?: BrowserDiagnostic } = {};

function configureScripted(script: PermissionsScript): void {
  scripted.permissions?.configure(script);
  scripted.diagnostic?.configure(script);
}

/**
 * Browser permissions: every permission is granted unless a test scripts otherwise (`granted`,
 * `requestAnswer` and the failure switches are plain fields; hooks "permissions.configure" and
 * "permissions.state").
 */
@Injectable()
export class BrowserAndroidPermissions implements AndroidPermissions {
  readonly granted = new Set<string>(Object.values(ANDROID_PERMISSION));
  /** What a request answers: grant (adds the permission) or refuse. */
  requestAnswer: 'grant' | 'refuse' = 'grant';
  failCheck = false;
  failRequest = false;
  readonly requests: string[][] = [];

  constructor() {
    scripted.permissions = this;
    registerTestHook('permissions.configure', configureScripted);
    registerTestHook('permissions.state', () => ({ granted: [...this.granted], requests: this.requests }));
  }

  /** Applies the permission part of a test's script. */
  configure(script: PermissionsScript): void {
    if (script.granted) {
      this.granted.clear();
      script.granted.forEach((p) => this.granted.add(p));
    }
    this.requestAnswer = script.requestAnswer ?? this.requestAnswer;
    this.failCheck = script.failCheck ?? this.failCheck;
    this.failRequest = script.failRequest ?? this.failRequest;
  }

  async checkPermission(permission: string): Promise<{ hasPermission: boolean }> {
    if (this.failCheck) {
      throw new Error('Permission check failed');
    }
    return { hasPermission: this.granted.has(permission) };
  }

  async requestPermission(permission: string): Promise<{ hasPermission: boolean }> {
    return this.requestPermissions([permission]);
  }

  async requestPermissions(permissions: string[]): Promise<{ hasPermission: boolean }> {
    this.requests.push([...permissions]);
    if (this.failRequest) {
      throw new Error('Permission request failed');
    }
    if (this.requestAnswer === 'grant') {
      permissions.forEach((p) => this.granted.add(p));
    }
    return { hasPermission: permissions.every((p) => this.granted.has(p)) };
  }
}

@Injectable()
export class BrowserDiagnostic implements DiagnosticService {
  storageAnswer: StorageAuthorization = 'GRANTED';
  storageAuthorized = true;
  failSettings = false;
  settingsOpened = 0;

  constructor() {
    scripted.diagnostic = this;
    registerTestHook('permissions.configure', configureScripted);
  }

  /** Applies the diagnostic part of a test's script. */
  configure(script: PermissionsScript): void {
    this.storageAnswer = script.storageAnswer ?? this.storageAnswer;
    this.storageAuthorized = script.storageAuthorized ?? this.storageAuthorized;
    this.failSettings = script.failSettings ?? this.failSettings;
  }

  async requestExternalStorageAuthorization(): Promise<StorageAuthorization> {
    return this.storageAnswer;
  }

  async isExternalStorageAuthorized(): Promise<boolean> {
    return this.storageAuthorized;
  }

  async switchToSettings(): Promise<void> {
    if (this.failSettings) {
      throw new Error('Settings could not be opened');
    }
    this.settingsOpened++;
  }
}
