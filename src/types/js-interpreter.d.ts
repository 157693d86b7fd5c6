/**
 * Typings for the parts of js-interpreter (JS-Interpreter packaged for npm) that the app uses. The package
 * ships none. Values inside the sandbox are either primitives, passed through as they are, or the
 * interpreter's own objects, which only the interpreter's operations may read or change.
 */
declare module "js-interpreter" {
  namespace Interpreter {
    /** An object that lives inside the sandbox (scopes, functions, arrays and plain objects alike). */
    interface SandboxObject {
      readonly class: string;
      readonly properties: Record<string, Value>;
    }

    /** Any value of the sandbox. */
    type Value = SandboxObject | string | number | boolean | null | undefined;

    /** The completion callback of an asynchronous host function; the value becomes the call's result. */
    type AsyncCallback = (value?: Value) => void;

    /** Receives the interpreter and its global object once, while the interpreter is being created. */
    type InitFunction = (interpreter: Interpreter, globalObject: SandboxObject) => void;

    interface PropertyDescriptor {
      configurable?: boolean;
      enumerable?: boolean;
      writable?: boolean;
    }
  }

  class Interpreter {
    /** Parses `code` (raises a SyntaxError for bad text) and prepares to run it; runs the init function first. */
    constructor(code: string, initFunc?: Interpreter.InitFunction);

    /** How regular expressions run: 0 refused, 1 natively, 2 in a worker or Node's vm (the default). */
    REGEXP_MODE: 0 | 1 | 2;

    readonly globalObject: Interpreter.SandboxObject;

    /**
     * Performs one small step. True while something remains to do, also while the script waits in an
     * asynchronous host function; false once the program is done. Raises what the script throws and does
     * not catch.
     */
    step(): boolean;

    /** Runs until the program is done or waits in an asynchronous host function; true in the second case. */
    run(): boolean;

    /** Adds program text to run after the current program. */
    appendCode(code: string): void;

    /**
     * Wraps `nativeFunc` as a synchronous host function; its result, which must be a sandbox value,
     * becomes the call's value. The script's arguments arrive as sandbox values.
     */
    createNativeFunction(
      nativeFunc: (...args: Interpreter.Value[]) => Interpreter.Value,
      isConstructor?: boolean,
    ): Interpreter.SandboxObject;

    /**
     * Wraps `asyncFunc` as an asynchronous host function: it receives the script's arguments and then the
     * completion callback, and the script stays paused until the callback is called. The interpreter passes
     * exactly `asyncFunc.length - 1` arguments before the callback, so declare every parameter.
     */
    createAsyncFunction(asyncFunc: (...args: never[]) => void): Interpreter.SandboxObject;

    setProperty(
      obj: Interpreter.SandboxObject,
      name: string,
      value: Interpreter.Value,
      descriptor?: Interpreter.PropertyDescriptor,
    ): void;

    getProperty(obj: Interpreter.Value, name: string): Interpreter.Value;

    /** Copies a JSON-like native value into the sandbox. */
    nativeToPseudo(value: unknown): Interpreter.Value;

    /** Copies a sandbox value out as a native one. */
    pseudoToNative(value: Interpreter.Value): unknown;
  }

  export default Interpreter;
}
