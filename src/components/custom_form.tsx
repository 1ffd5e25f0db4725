/**
 * A form that groups fields with rules. Fields register with the nearest `CustomForm`; calling
 * `formRef.current.validate()` runs every rule, shows each message under its field and answers
 * whether all passed. Before the first validation no message is shown; after it, a field checks
 * its rule again whenever its value changes, so a corrected entry clears its message. A failed
 * validation moves focus to the first field in error.
 */
import { RefusalFocus } from './focus';
import './components.css';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useLayoutEffect,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';

export interface FormHandle {
  /** Runs every field's rule and shows the messages; true when no rule gave a message. */
  validate(): boolean;
  /** Hides every message and returns to the state before the first validation. */
  reset(): void;
}

interface FieldEntry {
  /** Runs the rule, shows its message and answers whether it passed. */
  validate(): boolean;
  reset(): void;
}

interface FormRegistry {
  register(entry: FieldEntry): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

export interface CustomFormProps {
  formRef: Ref<FormHandle | null>;
  children?: ReactNode;
}

export function CustomForm({ formRef, children }: CustomFormProps): ReactElement {
  const entries = useRef(new Set<FieldEntry>());
  const rootRef = useRef<HTMLDivElement>(null);
  // Counts failed validations; each one moves focus as its messages are drawn (the same task), unless
  // the user has put focus elsewhere since.
  const [failures, setFailures] = useState(0);
  const refusalFocus = useMemo(() => new RefusalFocus(), []);
  useLayoutEffect(() => {
    if (failures > 0) refusalFocus.moveIn(rootRef.current);
  }, [failures, refusalFocus]);

  useImperativeHandle(
    formRef,
    () => ({
      validate(): boolean {
        let valid = true;
        // Every rule runs, even after one fails, so each field shows its own message.
        for (const entry of [...entries.current]) valid = entry.validate() && valid;
        if (!valid) {
          refusalFocus.ask(document.activeElement);
          setFailures((n) => n + 1);
        }
        return valid;
      },
      reset(): void {
        for (const entry of [...entries.current]) entry.reset();
      },
    }),
    [refusalFocus],
  );

  const registry = useMemo<FormRegistry>(
    () => ({
      register(entry) {
        entries.current.add(entry);
        return () => {
          entries.current.delete(entry);
        };
      },
    }),
    [],
  );

  return (
    <FormContext.Provider value={registry}>
      <div ref={rootRef} className="kv-form">
        {children}
      </div>
    </FormContext.Provider>
  );
}

/**
 * Connects a field to the enclosing form. `rule` answers a message for a value; `read` gives the
 * field's current value at the moment of asking (not a value captured at render). The returned
 * `error` is the message to show under the field; call `changed` after each value change so a
 * field checked once keeps its message up to date.
 */
export function useFormField<T>(
  rule: ((value: T) => string | undefined) | undefined,
  read: () => T,
): { error: string | undefined; changed: () => void } {
  const registry = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const validated = useRef(false);
  const latest = useRef({ rule, read });
  useEffect(() => {
    latest.current = { rule, read };
  });

  const hasRule = rule !== undefined;
  useEffect(() => {
    if (!registry || !hasRule) return undefined;
    return registry.register({
      validate() {
        validated.current = true;
        const message = runRule(latest.current.rule, latest.current.read);
        setError(message);
        return message === undefined;
      },
      reset() {
        validated.current = false;
        setError(undefined);
      },
    });
  }, [registry, hasRule]);

  const changed = useCallback(() => {
    if (validated.current) setError(runRule(latest.current.rule, latest.current.read));
  }, []);

  return { error: hasRule ? error : undefined, changed };
}

function runRule<T>(rule: ((value: T) => string | undefined) | undefined, read: () => T): string | undefined {
  // Any text, even an empty one, marks the field as invalid; only no answer passes.
  return rule?.(read()) ?? undefined;
}
