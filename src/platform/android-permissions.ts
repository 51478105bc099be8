import { Injectable, InjectionToken } from '@angular/core';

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

/**
 * Browser permissions: every permission is granted unless a test scripts otherwise
 * (`granted`, `requestAnswer`, and the diagnostic's answers are plain fields).
 */
@Injectable()
export class BrowserAndroidPermissions implements AndroidPermissions {
  readonly granted = new Set<string>(Object.values(ANDROID_PERMISSION));
  /** What a request answers: grant (adds the permission) or refuse. */
  requestAnswer: 'grant' | 'refuse' = 'grant';
  readonly requests: string[][] = [];

  async checkPermission(permission: string): Promise<{ hasPermission: boolean }> {
    return { hasPermission: this.granted.has(permission) };
  }

  async requestPermission(permission: string): Promise<{ hasPermission: boolean }> {
    return this.requestPermissions([permission]);
  }

  async requestPermissions(permissions: string[]): Promise<{ hasPermission: boolean }> {
    this.requests.push([...permissions]);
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
  settingsOpened = 0;

  async requestExternalStorageAuthorization(): Promise<StorageAuthorization> {
    return this.storageAnswer;
  }

  async isExternalStorageAuthorized(): Promise<boolean> {
    return this.storageAuthorized;
  }

  async switchToSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
