// A start that cannot work is refused with one line: the file, what is
// wrong, and what the operator can do. The command prints only that line.
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefusal';
  }
}
