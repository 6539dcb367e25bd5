import { settle, type Host } from './host';

/** Types an account and a password into the login window and sends the form. */
export async function typeAndLogin(host: Host, account: string, password: string): Promise<void> {
  const login = host.screen('login');
  await login.find('input[placeholder="请输入账号/IMEI"]').setValue(account);
  await login.find('input[placeholder="请输入密码"]').setValue(password);
  await login.find('form').trigger('submit');
  // the progress dialog shows in the task after the tap
  await new Promise((next) => setTimeout(next, 0));
  await settle();
}
