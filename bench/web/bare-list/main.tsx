// The comparison for the app's sign-in and task screen: a minimal Ionic React page from the same
// packages that makes the requests a sign-in must make (the directory entry; then, together, the
// event window, the PIN and the event types; then the tasks) and draws every task of the answer as
// an Ionic card: the first screen's at once, the rest after that paint. Served by the app's own server (same origin, same compression), it signs in with
// the organization and PIN of its address (`?org=demo&pin=1234`) when its button is pressed.
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

type Row = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The app's task query of a customer (OpenbravoApi.tasksPath), from the first day of last month. */
function tasksPath(userId: string): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const bound = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-01`;
  return (
    "BUS_Orderline?_where=e.bUSOrder.status='PROGRESS' and e.bUSOrder.salesRepresentative.id='" +
    userId +
    "' and e.partnerNotified='Y' and enddate >= '" +
    bound +
    "' and active=true&_sortBy=startdate" +
    "&_selectedProperties=id,startdate,startaddress,enddate,endaddress,driver1,driver2,headcount1,memo,flightNumber,program,bUSBus,partnerNotified,bUSBuscategory,offerFixText,bUSTrip,poi1,poi2,reference,notes,tourstructure,tournotes,route,tourmenu" +
    "&_extraProperties=bUSBus.rEGSign,bUSOrder.reference,bUSOrder.referent,bUSOrder.referent.name,bUSOrder.bpartner,bUSOrder.bpartner.name,bUSOrder.salesRepresentative,bUSOrder.documentno,driver1.name,driver1.busDriverPhone,driver2.name,driver2.busDriverPhone,bUSOrder.headcount2,passangerNames"
  );
}

async function signIn(org: string, pin: string): Promise<Row[]> {
  const entry = (await (await fetch(`/directory/openbravo/${encodeURIComponent(org)}`)).json()) as Row;
  const base = text(entry["base"]);
  const authorization = "Basic " + btoa(text(entry["header"]));
  const rows = async (path: string): Promise<Row[]> => {
    const answer = (await (
      await fetch(base + path, { headers: { Authorization: authorization } })
    ).json()) as {
      response: { data: Row[] };
    };
    return answer.response.data;
  };
  const [, users] = await Promise.all([
    rows("ADTab?_where=e.table.dBTableName='MSB_EVENT'&_selectedProperties=id,window"),
    rows(
      `MSB_DRIVER_PIN?_where=pin='${pin}' and ((jobtype='Customer' and e.user != null) or jobtype='Subcontractor' or jobtype='Subcontractor2')&_selectedProperties=user,driver,jobtype&_extraProperties=user.name,user.businessPartner,user.businessPartner.name,driver.name`,
    ),
    rows(
      "MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name",
    ),
  ]);
  return rows(tasksPath(text(users[0]?.["user"])));
}

/** Cards drawn at once: more than a phone's first screen holds; the rest follow after that paint. */
const firstScreenCards = 20;

function TaskListPage() {
  const [tasks, setTasks] = useState<Row[] | undefined>(undefined);
  const [drawn, setDrawn] = useState(firstScreenCards);
  const address = new URLSearchParams(window.location.search);
  const start = () => void signIn(address.get("org") ?? "", address.get("pin") ?? "").then(setTasks);
  useEffect(() => {
    if (!tasks) return;
    if (drawn < tasks.length) requestAnimationFrame(() => setTimeout(() => setDrawn(tasks.length), 0));
    // Every card is in the DOM: the benchmark scrolls from here.
    else document.body.dataset["allDrawn"] = "true";
  }, [tasks, drawn]);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tasks</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          {tasks === undefined ? (
            <IonButton expand="block" onClick={start}>
              Sign in
            </IonButton>
          ) : (
            tasks.slice(0, drawn).map((task) => (
              <IonCard key={text(task["id"])} className="kv-card">
                <IonCardHeader>
                  <IonCardTitle>{text(task["startaddress"])}</IonCardTitle>
                </IonCardHeader>
                <IonCardContent>
                  {text(task["startdate"])} – {text(task["endaddress"])}
                  <br />
                  {text(task["program"])}
                </IonCardContent>
              </IonCard>
            ))
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<TaskListPage />);
