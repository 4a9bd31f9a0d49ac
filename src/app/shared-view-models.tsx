import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { AppLocalizations } from "../localization/app-localizations";
import type { Platform } from "../platform/platform";
import type { ChangeNotifier } from "./change-notifier";

/** A kind of view model that the root shares with every screen: one instance per run. */
export interface ViewModelKind<T extends ChangeNotifier> {
  readonly name: string;
  /** `messages`: the application-wide message set; absent where start-up loaded none (tests). */
  create(platform: Platform, messages: AppLocalizations | undefined): T;
}

export function defineViewModel<T extends ChangeNotifier>(
  name: string,
  create: (platform: Platform, messages: AppLocalizations | undefined) => T,
): ViewModelKind<T> {
  return { name, create };
}

/** The instances made so far, keyed by their kind; each is made when first asked for. */
class SharedViewModels {
  private readonly instances = new Map<ViewModelKind<ChangeNotifier>, ChangeNotifier>();

  constructor(
    readonly platform: Platform,
    readonly messages: AppLocalizations | undefined,
  ) {}

  get<T extends ChangeNotifier>(kind: ViewModelKind<T>): T {
    let instance = this.instances.get(kind);
    if (instance === undefined) {
      instance = kind.create(this.platform, this.messages);
      this.instances.set(kind, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const SharedViewModelsContext = createContext<SharedViewModels | undefined>(undefined);

/**
 * Holds the shared view models, the platform and the application-wide message set for everything
 * below it; disposes the view models when it goes.
 */
export function SharedViewModelsProvider(props: {
  platform: Platform;
  messages?: AppLocalizations | undefined;
  children: ReactNode;
}) {
  const [models] = useState(() => new SharedViewModels(props.platform, props.messages));
  useEffect(() => () => models.dispose(), [models]);
  return <SharedViewModelsContext.Provider value={models}>{props.children}</SharedViewModelsContext.Provider>;
}

function useSharedViewModels(hook: string): SharedViewModels {
  const models = useContext(SharedViewModelsContext);
  if (models === undefined) throw new Error(`${hook} was called outside SharedViewModelsProvider`);
  return models;
}

/** The run's one instance of the kind, made on the first ask. */
export function useSharedViewModel<T extends ChangeNotifier>(kind: ViewModelKind<T>): T {
  return useSharedViewModels("useSharedViewModel").get(kind);
}

/** The platform of this app window. */
export function usePlatform(): Platform {
  return useSharedViewModels("usePlatform").platform;
}

/**
 * The application-wide message set that start-up loaded for the device's language (the screens'
 * own texts follow the root's chosen language: useAppLocalizations).
 */
export function useApplicationMessages(): AppLocalizations | undefined {
  return useSharedViewModels("useApplicationMessages").messages;
}
