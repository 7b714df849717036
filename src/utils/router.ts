/** Arguments handed to a route when it is opened. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** A hook run each time its route is opened, before the page is built. */
export interface RouteGuard {
  onOpen(name: string): void;
}

/** One screen on the stack; `key` tells two openings of the same route apart. */
export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly arguments?: RouteArguments;
}

/** What changed the stack, for whoever mirrors it (the address bar, the back button). */
export type RouterChange = 'open' | 'replace' | 'reset' | 'back';

type Listener = (change: RouterChange) => void;

/**
 * What became of a dialog's hold on the back action: `taken` when it opens, `used` when a back action
 * closed it, `released` when it closed otherwise.
 */
export type BackTakerChange = 'taken' | 'used' | 'released';

type TakerListener = (change: BackTakerChange) => void;

/** The app's navigator: a stack of named routes with the operations the screens use. */
export class Router {
  private _stack: readonly StackEntry[] = [];
  private _nextKey = 1;
  private _guards: (name: string) => readonly RouteGuard[] | undefined = () => undefined;
  private readonly _listeners = new Set<Listener>();
  private readonly _backTakers: { handler: () => void }[] = [];
  private readonly _takerListeners = new Set<TakerListener>();

  /** Tells the router the known route names and their guards; an unknown name is never opened. */
  install(guardsOf: (name: string) => readonly RouteGuard[] | undefined): void {
    this._guards = guardsOf;
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get current(): StackEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Pushes the route on top; nothing when it is already the current one. */
  open(name: string, args?: RouteArguments): void {
    if (this.current?.name === name) return;
    const entry = this._enter(name, args);
    if (entry) this._change([...this._stack, entry], 'open');
  }

  /** Puts the route in place of the current one; nothing when it is already the current one. */
  replace(name: string, args?: RouteArguments): void {
    if (this.current?.name === name) return;
    const entry = this._enter(name, args);
    if (entry) this._change([...this._stack.slice(0, -1), entry], 'replace');
  }

  /** Empties the stack and opens the route, whatever is current. */
  reset(name: string, args?: RouteArguments): void {
    const entry = this._enter(name, args);
    if (entry) this._change([entry], 'reset');
  }

  /**
   * Puts back a stack kept from before a reload, bottom first, running each route's guards as an
   * opening would; names outside the table are left out, and nothing changes when none is left.
   */
  restore(routes: readonly { readonly name: string; readonly arguments?: RouteArguments }[]): void {
    const stack: StackEntry[] = [];
    for (const route of routes) {
      const entry = this._enter(route.name, route.arguments);
      if (entry) stack.push(entry);
    }
    if (stack.length > 0) this._change(stack, 'reset');
  }

  /**
   * Gives the current route new arguments in place: its page stays as it is, and what the arguments say is
   * kept with the stack, so a reload puts it back (the home shell's selected tab). Nothing when `name` is
   * not the current route: only the page on top is being used.
   */
  updateArguments(name: string, args: RouteArguments): void {
    const current = this.current;
    if (current?.name !== name) return;
    this._change([...this._stack.slice(0, -1), { ...current, arguments: args }], 'replace');
  }

  /**
   * Lets an open dialog take the next back action: back then runs the latest handler instead of
   * closing a route. The returned release gives the handler up unused.
   */
  takeBack(handler: () => void): () => void {
    const taken = { handler };
    this._backTakers.push(taken);
    this._tellTakers('taken');
    return () => {
      const index = this._backTakers.indexOf(taken);
      if (index < 0) return;
      this._backTakers.splice(index, 1);
      this._tellTakers('released');
    };
  }

  /** Follows the dialogs that take the back action, for whoever mirrors them (the browser's history). */
  watchBackTakers(listener: TakerListener): () => void {
    this._takerListeners.add(listener);
    return () => this._takerListeners.delete(listener);
  }

  /** Closes the current route; false when it is the last one (the host then leaves the app). */
  back(): boolean {
    const taker = this._backTakers.pop();
    if (taker) {
      this._tellTakers('used');
      taker.handler();
      return true;
    }
    if (this._stack.length <= 1) return false;
    this._change(this._stack.slice(0, -1), 'back');
    return true;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tellTakers(change: BackTakerChange): void {
    for (const listener of [...this._takerListeners]) listener(change);
  }

  private _enter(name: string, args?: RouteArguments): StackEntry | undefined {
    const guards = this._guards(name);
    if (!guards) {
      console.warn(`未知路由: ${name}`);
      return undefined;
    }
    for (const guard of guards) guard.onOpen(name);
    return { key: this._nextKey++, name, ...(args !== undefined && { arguments: args }) };
  }

  private _change(stack: readonly StackEntry[], change: RouterChange): void {
    this._stack = stack;
    for (const listener of [...this._listeners]) listener(change);
  }
}

/** The one router of the app; the route table is installed at start-up. */
export const router = new Router();
