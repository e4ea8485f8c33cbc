/** Signs in through the backend's identity endpoint, as the app's Auth SDK does; gives the ID token. */
export async function signIn(backendUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(
    `${backendUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (body.idToken === undefined) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}
