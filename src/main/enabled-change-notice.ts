// Tells the parts that run work on the box that the enabled modules changed:
// the feature handlers, then the calibration bench, then the box controls.
// Each is told only once it has been registered; none is waited for.

/** The feature handlers' side of it: stops work whose module went off. */
export interface FeatureHandlersNotice {
  enabledChanged(): void;
}

/** The bench's side: with the bench off, aborts any run and gives the ports back. */
export interface BenchNotice {
  enabledChanged(): Promise<void>;
}

/** The box controls' side: applies the saved keep-awake choice, or turns it off. */
export interface BoxControlsNotice {
  enabledChanged(): void | Promise<void>;
}

const NOTICE_FAILED = 'Could not pass on the change of enabled modules:';

export class EnabledChangeNotice {
  features: FeatureHandlersNotice | undefined;
  bench: BenchNotice | undefined;
  boxControls: BoxControlsNotice | undefined;

  constructor(private readonly logError: (text: string, error: unknown) => void = console.error) {}

  /** Handed to the settings keeper as its `onChanged`. */
  readonly notify = (): void => {
    for (const receiver of [this.features, this.bench, this.boxControls]) {
      if (!receiver) continue;
      // One receiver's fault must not keep the others from hearing of the change.
      try {
        Promise.resolve(receiver.enabledChanged()).catch((error: unknown) => this.logError(NOTICE_FAILED, error));
      } catch (error) {
        this.logError(NOTICE_FAILED, error);
      }
    }
  };
}
