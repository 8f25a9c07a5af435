/**
 * Each subsystem's builder adds its members to what was built before it; the result is one
 * flat object. A name built twice is a wiring mistake, caught here at start-up.
 */
export class Composition<Built extends object> {
  constructor(readonly built: Built) {}

  with<Added extends object>(builder: (built: Built) => Added): Composition<Built & Added> {
    const added = builder(this.built);
    for (const name of Object.keys(added)) {
      if (name in this.built) throw new Error(`Two subsystems both build "${name}".`);
    }
    return new Composition({ ...this.built, ...added });
  }
}
