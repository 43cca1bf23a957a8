/** What staff read when the server cannot start listening: the cause and the setting to change. */
export function startFailureText(error: unknown, host: string, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} on ${host} is already in use (another server, or an earlier npm start still ` +
      `running). Stop it, or choose another port: LMS_SERVER_PORT=${port + 1} npm start`
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return `This machine has no address ${host}: set LMS_SERVER_HOST to one of its own (127.0.0.1).`;
  }
  if (code === 'EACCES') {
    return `Port ${port} needs rights this user does not have: set LMS_SERVER_PORT to 1024 or above.`;
  }
  return error instanceof Error ? error.message : String(error);
}
