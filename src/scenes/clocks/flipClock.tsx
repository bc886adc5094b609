import { Component, createContext, render } from 'preact';
import type { Cancel, LocalTime, SceneContext } from '../../host/types';
import { cardFor, initialFlipState, shuffleOf, UNITS, updateFlipState, type Animation, type FlipState, type Unit } from './flipModel';
import { FLIP_CSS } from './flipStyles';

// A split-flap clock as a small component tree. Preact keeps every box that stands at the same
// place in the tree and only changes its class and text, so when a unit changes, its two leaves
// swap their fold/unfold classes and the browser restarts both animations; untouched cards keep
// running or resting as they are.

const TICK_MS = 50;

/** The two host services the clock needs, handed down the tree so the timer belongs to the host. */
interface ClockSource {
  every(ms: number, cb: () => void): Cancel;
  localTime(): LocalTime;
}

const HostClock = createContext<ClockSource | null>(null);

function App() {
  return (
    <div class="App">
      <Header />
      <FlipClock />
    </div>
  );
}

function Header() {
  return <h1 class="header">Tulvo Flip Clock</h1>;
}

class FlipClock extends Component<object, FlipState> {
  static contextType = HostClock;
  declare context: ClockSource | null;
  timerID: Cancel | null = null;

  constructor(props: object) {
    super(props);
    this.state = initialFlipState();
  }

  componentDidMount() {
    const clock = this.context;
    if (clock) this.timerID = clock.every(TICK_MS, () => this.updateTime(clock));
  }

  componentWillUnmount() {
    this.timerID?.();
    this.timerID = null;
  }

  updateTime(clock: ClockSource) {
    const time = clock.localTime();
    // A quiet tick returns null, which leaves the tree alone.
    this.setState((prev) => {
      const next = updateFlipState(prev, time);
      return next === prev ? null : next;
    });
  }

  render(_props: object, state: FlipState) {
    return (
      <div class="flipClock">
        {UNITS.map((unit) => (
          <FlipUnitContainer unit={unit} digit={state[unit]} shuffle={shuffleOf(state, unit)} />
        ))}
      </div>
    );
  }
}

function FlipUnitContainer({ unit, digit, shuffle }: { unit: Unit; digit: number; shuffle: boolean }) {
  const card = cardFor(unit, digit, shuffle);
  return (
    <div class="flipUnitContainer" data-unit={unit}>
      <StaticCard position="upperCard" digit={card.upper} />
      <StaticCard position="lowerCard" digit={card.lower} />
      <AnimatedCard position="first" digit={card.first.digit} animation={card.first.animation} />
      <AnimatedCard position="second" digit={card.second.digit} animation={card.second.animation} />
    </div>
  );
}

function StaticCard({ position, digit }: { position: 'upperCard' | 'lowerCard'; digit: string }) {
  return (
    <div class={position}>
      <span>{digit}</span>
    </div>
  );
}

function AnimatedCard({ position, digit, animation }: { position: 'first' | 'second'; digit: string; animation: Animation }) {
  return (
    <div class={`flipCard ${position} ${animation}`}>
      <span>{digit}</span>
    </div>
  );
}

/** The style sheets this scene inserts; its page's policy lets in exactly these texts. */
export const STYLES = [FLIP_CSS];

export function start(ctx: SceneContext): () => void {
  ctx.style(FLIP_CSS);
  const container = ctx.element('div');
  container.className = 'flip-page';
  render(
    <HostClock.Provider value={ctx}>
      <App />
    </HostClock.Provider>,
    container,
  );
  // Unmounting stops the clock's timer through componentWillUnmount.
  return () => render(null, container);
}
