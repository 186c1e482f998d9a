/** The storage SDK's error code of a call ("storage/unauthorized"), or "no error". */
export async function storageCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}
