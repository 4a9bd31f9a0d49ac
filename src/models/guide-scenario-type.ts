/** A guide's scenario type, as the server's list of guide scenario types names it. */
export class GuideScenarioType {
  constructor(readonly value: string = "") {}
}
