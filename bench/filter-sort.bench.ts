// Filtering and sorting the task list with every criterion on, against the least work any filter
// does: one pass over the same tasks that tests one substring per task.
import { addDays, addMinutes, format } from "date-fns";
import { Task } from "../src/models/task";
import { TaskList } from "../src/models/task-list";
import { createMemoryPlatform } from "../src/platform/memory";
import { TasksViewModel } from "../src/screens/tasks/tasks-viewmodel";
import { TaskState } from "../src/utilities/task-state";
import { median } from "./timed";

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

// Synchronous, so that no await weighs on the sub-millisecond plain pass.
function measure(rounds: number, run: () => void): number {
  for (let i = 0; i < 3; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const tasks = makeTasks();
const viewModel = new TasksViewModel(createMemoryPlatform({ now }));
viewModel.taskList = new TaskList(tasks);
viewModel.isLoading = false;
const criteria = {
  dateFilter: "2026-",
  textFilter: "kiss, abc-1, budapest",
  stateFilter: [TaskState.red, TaskState.green, TaskState.yellow],
  dateRangeFilterFrom: "2026-11-01",
  dateRangeFilterTo: "2027-01-31",
};

const filterMs = measure(30, () => viewModel.filter(criteria));
let hits = 0;
const plainMs = measure(30, () => {
  hits = 0;
  for (const task of tasks) if (task.driverName.includes("Kiss")) hits += 1;
});

console.log(`tasks: ${taskCount}, shown after filtering: ${viewModel.tasks.length}, substring hits: ${hits}`);
console.log(`filter + sort, every criterion on: ${filterMs.toFixed(2)} ms`);
console.log(`one substring test per task:       ${plainMs.toFixed(3)} ms`);
console.log(`ratio filter + sort / plain pass: ${(filterMs / plainMs).toFixed(1)}`);
