import { readText, type JsonRow } from "./row-reader";
import { describeError } from "../utilities/describe-error";

export interface RepresentativeFields {
  userId?: string;
  username?: string;
  businessPartnerId?: string;
  errorText?: string;
  jobType?: string;
}

/** The signed-in user, as the sign-in finds them or as the stored identity gives them. */
export class Representative {
  userId?: string;
  username?: string;
  businessPartnerId?: string;
  /** Absent when the record describes a found user; otherwise the reason it does not. */
  errorText?: string;
  /** "Customer", "Subcontractor" or "Subcontractor2". */
  jobType = "Customer";

  constructor(fields: RepresentativeFields = {}) {
    if (fields.userId !== undefined) this.userId = fields.userId;
    if (fields.username !== undefined) this.username = fields.username;
    if (fields.businessPartnerId !== undefined) this.businessPartnerId = fields.businessPartnerId;
    if (fields.errorText !== undefined) this.errorText = fields.errorText;
    if (fields.jobType !== undefined) this.jobType = fields.jobType;
  }

  /**
   * Reads a driver PIN row. A customer is known by the user reference, a subcontractor by the driver
   * reference. Never fails: a value of the wrong kind ends the reading and becomes `errorText`.
   */
  static fromJson(row: JsonRow): Representative {
    const representative = new Representative();
    try {
      representative.jobType = readText(row, "jobtype", "Customer");
      if (representative.jobType === "Customer") {
        representative.username = readText(row, "user$name");
        representative.userId = readText(row, "user");
        representative.businessPartnerId = readText(row, "user$businessPartner");
      } else {
        representative.username = readText(row, "driver$name");
        representative.userId = readText(row, "driver");
        representative.businessPartnerId = readText(row, "driver");
      }
    } catch (error) {
      representative.errorText = describeError(error);
    }
    return representative;
  }
}
