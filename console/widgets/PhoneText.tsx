/** A phone number kept on one line: a number broken in two is misread at the desk. */
export function PhoneText({ children }: { children: string }) {
  return <span className="console-phone">{children}</span>;
}

/** A table's cell of a phone number. */
export const phoneCell = (phone: string) => <PhoneText>{phone}</PhoneText>;

/** A table's cell of a patient, "王建国（13800138000）"; the name may wrap, the number stays whole. */
export const personCell = (name: string, phone: string) => (
  <>
    {name}
    <PhoneText>{`（${phone}）`}</PhoneText>
  </>
);
