// The parts of parse-server's internals that the sign-in without a password uses (parse-server 9.10).
declare module 'parse-server/lib/Config' {
  // Gives undefined for an application id it does not know, which openSession turns into an error.
  const Config: { get(applicationId: string): object | undefined };
  export default Config;
}

declare module 'parse-server/lib/RestWrite' {
  interface NewSession {
    sessionData: { sessionToken: string };
    /**
     * openSession takes this off its object and calls it bare, so it must work without `this`; the
     * token counts only once it resolves.
     */
    createSession(): Promise<unknown>;
  }
  const RestWrite: {
    createSession(
      config: object,
      options: {
        userId: string;
        createdWith: { action: string; authProvider?: string };
        installationId?: string;
      },
    ): NewSession;
  };
  export default RestWrite;
}
declare module 'parse-server/lib/cache' {
  const AppCache: { get(applicationId: string): object | undefined };
  export default AppCache;
}
