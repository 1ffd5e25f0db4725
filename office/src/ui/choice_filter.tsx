interface ChoiceFilterProps {
  id: string;
  label: string;
  value: string;
  onChoose: (value: string) => void;
  /** The first option, which asks for no filter ("All employees"). */
  all: string;
  choices: readonly { id: number; name: string }[] | undefined;
}

/** A table's filter by one of a list of records (an employee, a purpose): a labelled select whose first option filters nothing. */
export function ChoiceFilter({ id, label, value, onChoose, all, choices }: ChoiceFilterProps) {
  return (
    <div className="ko-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChoose(event.currentTarget.value)}>
        <option value="">{all}</option>
        {choices?.map((choice) => (
          <option key={choice.id} value={String(choice.id)}>
            {choice.name}
          </option>
        ))}
      </select>
    </div>
  );
}
