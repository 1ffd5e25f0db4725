/** A form field's own fault, named by the field's `aria-describedby`; nothing while the field is fine. */
export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  return text ? (
    <span id={id} className="ko-error">
      {text}
    </span>
  ) : null;
}
