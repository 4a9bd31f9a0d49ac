import { loadLocalization } from "../localization/localization-loader";
import { Task } from "../models/task";
import { failedTaskList, TaskList } from "../models/task-list";
import { readStoredText } from "../platform/stored-keys";
import { responseOf, rowsOf, totalRowsOf } from "./erp-answer";
import type { ErpContext } from "./erp-transport";
import { quoteLiteral } from "./request-address";

/** The first day of the month before the one of `now` (local time), as "yyyy-MM-dd". */
export function firstDayOfPreviousMonth(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const year = String(day.getFullYear()).padStart(4, "0");
  return `${year}-${String(day.getMonth() + 1).padStart(2, "0")}-01`;
}

/**
 * The signed-in user's current tasks: order lines of orders in progress that fall to them and end
 * no earlier than the first day of the previous month. Server and network problems come back as the
 * list's `errorText`; a row that the task parser rejects fails the call.
 */
export async function getTasks(context: ErpContext): Promise<TaskList> {
  const { platform, requests } = context;
  const preferences = await platform.openPreferences();
  const jobType = readStoredText(preferences, "jobType") ?? "Customer";
  const userId = readStoredText(preferences, jobType === "Customer" ? "userId" : "businessPartnerId") ?? "";
  const now = platform.clock.now();
  const dateBound = firstDayOfPreviousMonth(now);
  if (userId === "") return new TaskList([], (await loadLocalization(platform)).missingAuthData);

  const result = await requests.getRequest(tasksPath(jobType, userId, dateBound));
  if (!result.isSuccessful) return failedTaskList(result, platform.network.isOnline());
  const response = responseOf(result);
  if (totalRowsOf(response) <= 0) {
    return new TaskList([], (await loadLocalization(platform)).noTasksToDisplay);
  }
  return new TaskList(rowsOf(response).map((row) => Task.fromJson(row, preferences, now)));
}

/** The path of the task query for the job type, the user's id and the date bound ("yyyy-MM-dd"). */
export function tasksPath(jobType: string, userId: string, dateBound: string): string {
  const bySubcontractor = "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSBus.bpartner.id='";
  let start = bySubcontractor;
  let middle = "' and enddate >= '";
  if (jobType === "Customer") {
    start = "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id='";
    middle = "' and e.partnerNotified='Y' and enddate >= '";
  } else if (jobType === "Subcontractor2") {
    middle = "' and subagentNotified = 'Y' and enddate >= '";
  }
  const tail =
    "' and active=true&_sortBy=startdate" +
    "&_selectedProperties=id,startdate,startaddress,enddate,endaddress,driver1,driver2,headcount1,memo,flightNumber,program,bUSBus,partnerNotified,bUSBuscategory,offerFixText,bUSTrip,poi1,poi2,reference,notes,tourstructure,tournotes,route,tourmenu" +
    "&_extraProperties=bUSBus.rEGSign,bUSOrder.reference,bUSOrder.referent,bUSOrder.referent.name,bUSOrder.referent.phone,bUSOrder.bpartner,bUSOrder.bpartner.name,bUSOrder.salesRepresentative,bUSOrder.documentno,driver1.name,driver1.busDriverPhone,driver2.name,driver2.busDriverPhone,bUSOrder.headcount2,passangerNames";
  return start + quoteLiteral(userId) + middle + dateBound + tail;
}
