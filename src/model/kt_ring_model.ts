/** One alarm sound the user can pick by name. */
export class KTRingModel {
  constructor(
    public name: string,
    public isSelected = false,
  ) {}
}
