// Filtering and sorting 10,000 tasks with every criterion on, against a plain pass that does the
// same reading: one substring test in each task's two date texts. Each task's dates are read once
// per fetch, so the first filtering after a fetch reads them (shown apart), and every later one
// uses what was read. Median, min and max of the rounds' ratios, and the absolute time (one frame
// is 16 ms).
import { addDays, addMinutes, format } from "date-fns";
import { Task } from "../src/models/task";
import { TaskList } from "../src/models/task-list";
import { createMemoryPlatform } from "../src/platform/memory";
import { TasksViewModel } from "../src/screens/tasks/tasks-viewmodel";
import { TaskState } from "../src/models/task-state";
import { describeSpread, median } from "./timed";

const taskCount = 10_000;
const now = new Date(2026, 11, 20, 9, 0, 0);
const drivers = ["Kiss Péter", "Nagy Anna", "Tóth Márk", "Varga Zsófia", "Horváth Béla", "Kissné Tóth Éva"];
const places = ["Budapest, Deák tér", "Eger", "Szeged", "Pécs", "Győr", "Siófok", "Wien", "Praha"];
const states = [TaskState.red, TaskState.green, TaskState.yellow, TaskState.grey];

function makeTasks(): Task[] {
  const tasks: Task[] = [];
  for (let i = 0; i < taskCount; i += 1) {
    // Every start differs (the worst case for reading dates), spread over 120 days around today.
    const start = addMinutes(addDays(now, -60), (i * 17) % (120 * 1440));
    const end = addMinutes(start, 60 + ((i * 53) % 4000));
    // A tenth of the tasks name their offset, a fiftieth have no start, some have bare dates.
    const stamp =
      i % 10 === 0 ? "yyyy-MM-dd'T'HH:mm:ssxxx" : i % 7 === 0 ? "yyyy-MM-dd" : "yyyy-MM-dd'T'HH:mm:ss";
    const task = new Task({
      id: `T${i}`,
      startDate: i % 50 === 0 ? "" : format(start, stamp),
      endDate: format(end, stamp),
      driverName: drivers[i % drivers.length] ?? "",
      plateNumber: `ABC-${String(i % 1000).padStart(3, "0")}`,
      startAddress: places[i % places.length] ?? "",
      endAddress: places[(i * 3 + 1) % places.length] ?? "",
      program: i % 3 === 0 ? "City tour" : "Transfer",
    });
    task.state = states[i % states.length] ?? TaskState.green;
    tasks.push(task);
  }
  return tasks;
}

// Synchronous, so that no await weighs on the sub-millisecond plain pass. Each round times the plain
// pass and then the filtering, so that both see the same load of the machine.
function paired(rounds: number, baseline: () => void, run: () => void) {
  for (let i = 0; i < 3; i += 1) {
    baseline();
    run();
  }
  const base: number[] = [];
  const work: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let started = performance.now();
    baseline();
    base.push(performance.now() - started);
    started = performance.now();
    run();
    work.push(performance.now() - started);
  }
  return { base, work, ratios: work.map((time, index) => time / base[index]!) };
}

const criteria = {
  dateFilter: "2026-",
  textFilter: "kiss, abc-1, budapest",
  stateFilter: [TaskState.red, TaskState.green, TaskState.yellow],
  dateRangeFilterFrom: "2026-11-01",
  dateRangeFilterTo: "2027-01-31",
};

let hits = 0;
const plainPass = (tasks: Task[]) => () => {
  hits = 0;
  for (const task of tasks) if (task.startDate.includes("2026-") || task.endDate.includes("2026-")) hits += 1;
};

// The first filtering of each fetch: fresh tasks every round (made outside the timing).
const rounds = 30;
const fetches = Array.from({ length: rounds + 3 }, makeTasks);
let fetch = 0;
const viewModel = new TasksViewModel(createMemoryPlatform({ now }));
viewModel.isLoading = false;
const first = paired(rounds, plainPass(fetches[0]!), () => {
  viewModel.taskList = new TaskList(fetches[fetch++]);
  viewModel.filter(criteria);
});

// Filtering the same fetch again.
const tasks = makeTasks();
viewModel.taskList = new TaskList(tasks);
const again = paired(rounds, plainPass(tasks), () => viewModel.filter(criteria));

console.log(
  `tasks: ${taskCount}, shown after filtering: ${viewModel.tasks.length}, plain-pass hits: ${hits}`,
);
console.log(`plain pass over both date texts:   ${median(again.base).toFixed(3)} ms`);
console.log(`filter + sort, every criterion on: ${describeSpread(again.work, 2)} ms`);
console.log(`first filter + sort after a fetch: ${describeSpread(first.work, 2)} ms`);
console.log(`ratio filter + sort / plain pass: ${describeSpread(again.ratios)}`);
console.log(`ratio first filter after a fetch / plain pass: ${describeSpread(first.ratios)}`);
