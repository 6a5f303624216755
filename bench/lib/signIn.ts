// A member signed in through the REST API and the local stack's outbox of sign-in codes.

/** Registers `phone` on the server at `base` and signs it in with the code the outbox holds. */
export async function signIn(base: string, phone: string): Promise<{ token: string; uid: string }> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, string>;
  };
  const reg = await post('/v1/user/register', { phone_number: phone });
  const box = (await (await fetch(`${base}/dev/outbox/${phone}`)).json()) as { otp: string };
  const user = await post('/v1/user/otp', { id: reg.id, otp: box.otp });
  return { token: user.token, uid: user.firebase_id };
}
