import webpush from 'web-push';

// A fresh VAPID key pair as .env lines. Keep the private key as secret as a password: whoever
// holds it can push to every subscribed phone.
export function pushKeyLines(): string {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return [
    '# Pushed weather alerts: keep the private key secret; a new pair ends every subscription.',
    `PUSH_VAPID_PUBLIC_KEY=${publicKey}`,
    `PUSH_VAPID_PRIVATE_KEY=${privateKey}`,
  ].join('\n');
}
