import { request } from './http';

// Whether any console account exists yet; null when the server cannot say.
export async function hasAccounts(): Promise<boolean | null> {
  try {
    const body = await request('/setup');
    if (typeof body === 'object' && body !== null && 'hasAccounts' in body) {
      return body.hasAccounts === true;
    }
  } catch {
    // the sign-in form still works, or says why not
  }
  return null;
}
