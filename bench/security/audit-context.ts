/** What the audit runner hands every audit module. */
export interface AuditContext {
  /** The first of the ten ports the audits may listen on; each module keeps to its own offset. */
  readonly portBase: number;
}

/** Each module's offset from the port base, so that no two audits ever share a port. */
export const auditPorts = {
  accessMatrix: 0,
  whereFuzz: 1,
  killRestart: 2,
  looseEnds: 3,
  looseEndsSecond: 4,
  looseEndsThird: 5,
} as const;
