import { Component } from '@angular/core';

/** The sign-in screen: the first screen of the app. */
@Component({
  selector: 'page-login-page',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {}
