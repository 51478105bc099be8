import { EnvironmentConfig } from '../environment-config';

/** The signed-in portal user. */
export class UserAccount {
  /** The e-mail address signed in with. */
  username: string;
  /** The full name. */
  name: string;
  surname = '';
  token: string | null = null;
  refreshToken: string | null = null;
  tokenExpiresOn = -1;
  userId: string;
  /** Administrator flag: the user name equals the selected environment's administrator account exactly. */
  userType: boolean;

  constructor(name: string, userId: string, username: string) {
    this.name = name;
    this.userId = userId;
    this.username = username;
    this.userType = username === EnvironmentConfig.getOstrelAdminAccount();
  }
}
