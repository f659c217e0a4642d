/** The acts a benchmark sends the service itself, as a phone sends them, under the app's key. */
export function serviceActs(key: string) {
  async function act(
    origin: string,
    fields: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const reply = await fetch(`${origin}/zanfiro/zanfiro.php`, {
      method: 'POST',
      body: new URLSearchParams({ key, ...fields }),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  /** A new account, signed in: its key and token. */
  async function signUp(
    origin: string,
    name: string,
  ): Promise<{ PKey: number; AuthToken: string }> {
    const em = `${name}@example.org`;
    const pw = `pw-${name}-Secret 1`;
    await act(origin, { act: 'register', em, pw, plat: 'web', mod: 'bench', did: name, name });
    const user = (await act(origin, { act: 'login', em, pw }))['user'];
    if (!user) throw new Error(`The bench could not sign ${name} in`);
    return user as { PKey: number; AuthToken: string };
  }

  return { act, signUp };
}
