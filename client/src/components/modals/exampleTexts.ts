// The examples offered by the examples modal: cards for the card form and the share page,
// names for the category form.

export interface CardExample {
  readonly front: string
  readonly back: string
}

export interface CategoryExample {
  readonly name: string
}

// What "Use" hands to the page: a card example or a category example.
export interface Example {
  readonly front?: string
  readonly back?: string
  readonly name?: string
}

export const cardExamples: readonly CardExample[] = [
  { front: "Euler's identity", back: '$$e^{i\\pi} + 1 = 0$$' },
  { front: 'Product rule', back: "$$(f \\cdot g)' = f' \\cdot g + f \\cdot g'$$" },
  {
    front: 'Quadratic formula',
    back: 'The solutions of $ax^2 + bx + c = 0$ with $a \\neq 0$ are\n$$x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$$',
  },
  { front: 'Glucose', back: '$$\\ce{C6H12O6}$$' },
]

export const categoryExamples: readonly CategoryExample[] = [
  { name: 'Physics $E=mc^2$' },
  { name: 'Geometry $a^2+b^2=c^2$' },
  { name: 'Chemistry $\\ce{H2O}$' },
]
