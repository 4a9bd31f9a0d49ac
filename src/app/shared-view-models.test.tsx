/*
 * Renders small components to a string to check that a view model is made on the first ask, shared
 * per kind, given the provider's platform, and unavailable outside the provider. The server
 * renderer runs no effects, so the provider's disposal on unmount is not exercised here. The tests
 * share one static counter, and those that read it set it to zero first.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { Platform } from "../platform/platform";
import { ChangeNotifier } from "./change-notifier";
import {
  defineViewModel,
  SharedViewModelsProvider,
  usePlatform,
  useSharedViewModel,
} from "./shared-view-models";

/**
 * Numbers its instances from 1, so that the rendered text shows which instance a component
 * received.
 */
class CounterViewModel extends ChangeNotifier {
  static created = 0;
  readonly serial: number;
  constructor(readonly platform: Platform) {
    super();
    CounterViewModel.created += 1;
    this.serial = CounterViewModel.created;
  }
}

const counterKind = defineViewModel("CounterViewModel", (platform) => new CounterViewModel(platform));
/**
 * Same class as `counterKind` but another kind object; instances are keyed by that object, so this
 * kind gets its own.
 */
const otherKind = defineViewModel("OtherViewModel", (platform) => new CounterViewModel(platform));

function Show(props: { kind: typeof counterKind }) {
  const viewModel = useSharedViewModel(props.kind);
  return <span>{`${props.kind.name}#${viewModel.serial}`}</span>;
}

describe("shared view models", () => {
  it("makes each kind once, on the first ask, and gives every screen the same instance", () => {
    CounterViewModel.created = 0;
    const platform = createMemoryPlatform();
    const html = renderToString(
      <SharedViewModelsProvider platform={platform}>
        <Show kind={counterKind} />
        <Show kind={counterKind} />
        <Show kind={otherKind} />
        <Show kind={counterKind} />
      </SharedViewModelsProvider>,
    );
    // The first component makes #1, the second and fourth reuse it, and the third, of the other
    // kind, makes #2.
    expect(html).toBe(
      "<span>CounterViewModel#1</span><span>CounterViewModel#1</span><span>OtherViewModel#2</span><span>CounterViewModel#1</span>",
    );
    expect(CounterViewModel.created).toBe(2);
  });

  it("makes nothing that no screen asks for", () => {
    CounterViewModel.created = 0;
    renderToString(
      <SharedViewModelsProvider platform={createMemoryPlatform()}>
        <span />
      </SharedViewModelsProvider>,
    );
    expect(CounterViewModel.created).toBe(0);
  });

  it("hands the provider's platform to the view models and to usePlatform", () => {
    const platform = createMemoryPlatform();
    function Probe() {
      const seen = usePlatform();
      const given = useSharedViewModel(counterKind).platform;
      return <span>{`${String(seen === platform)} ${String(given === platform)}`}</span>;
    }
    const html = renderToString(
      <SharedViewModelsProvider platform={platform}>
        <Probe />
      </SharedViewModelsProvider>,
    );
    expect(html).toBe("<span>true true</span>");
  });

  it("throws outside its provider", () => {
    function Lonely() {
      useSharedViewModel(counterKind);
      return null;
    }
    function LonelyPlatform() {
      usePlatform();
      return null;
    }
    // The message starts with the name of the hook that was called, so the pattern matches only
    // the part both share.
    expect(() => renderToString(<Lonely />)).toThrow(/outside SharedViewModelsProvider/);
    expect(() => renderToString(<LonelyPlatform />)).toThrow(/outside SharedViewModelsProvider/);
  });
});
