// Benchmark corpus: formulas and card texts from the areas cards are written about. Each base
// formula also appears with its letters renamed, so the corpus has no repeats.

const analysis = [
  '\\lim_{x\\to 0} \\frac{\\sin x}{x} = 1',
  '\\int_0^1 x^2 \\, dx = \\frac{1}{3}',
  '\\sum_{n=1}^\\infty \\frac{1}{n^2} = \\frac{\\pi^2}{6}',
  "f'(x) = \\lim_{h\\to 0} \\frac{f(x+h) - f(x)}{h}",
  '\\forall \\varepsilon > 0 \\, \\exists \\delta > 0 : |x - a| < \\delta \\implies |f(x) - f(a)| < \\varepsilon',
  '\\frac{\\partial^2 u}{\\partial t^2} = c^2 \\nabla^2 u',
  'e^{i\\pi} + 1 = 0',
  '\\int_{-\\infty}^{\\infty} e^{-x^2} dx = \\sqrt{\\pi}',
  '\\limsup_{n\\to\\infty} a_n',
  '\\|f\\|_2 = \\left( \\int |f|^2 \\right)^{1/2}',
  '\\oint_\\gamma f(z)\\, dz = 2\\pi i \\sum \\operatorname{Res}(f, z_k)',
  'f(x) = \\sum_{k=0}^n \\frac{f^{(k)}(a)}{k!}(x-a)^k',
]
/**
 * A letter is renamed only where it stands alone, so in the quadratic formula the a of 2a can
 * change while the a of 4ac, with a letter after it, stays.
 */
const algebra = [
  'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}',
  '(a+b)^n = \\sum_{k=0}^n \\binom{n}{k} a^k b^{n-k}',
  'G / \\ker \\varphi \\cong \\operatorname{im} \\varphi',
  '\\det(A - \\lambda I) = 0',
  'a \\equiv b \\pmod{n}',
  '\\gcd(a, b) = ax + by',
  '\\sqrt[3]{x^3 + y^3}',
  '\\mathbb{Z}/n\\mathbb{Z}',
  'H \\trianglelefteq G',
  '\\dim_K V = n',
  '[L : K] = [L : M][M : K]',
  'x \\bmod p',
]
/**
 * Capitals are not renamed, so only the four formulas with a lone x or n gain a second form:
 * H_n(X; \mathbb{Z}) also appears as H_m(X; \mathbb{Z}).
 */
const topology = [
  '\\overline{A} = A \\cup \\partial A',
  'X \\setminus \\bigcup_{i \\in I} U_i',
  '\\pi_1(S^1) \\cong \\mathbb{Z}',
  'f^{-1}(U) \\in \\mathcal{T}_X',
  '\\bigcap_{n=1}^\\infty K_n \\neq \\emptyset',
  'H_n(X; \\mathbb{Z})',
  'x \\in \\operatorname{int}(A)',
  '\\chi(S) = V - E + F',
  'B_\\varepsilon(x) \\subseteq U',
  'X \\times Y \\to X',
]
const probability = [
  'P(A \\mid B) = \\frac{P(B \\mid A) P(A)}{P(B)}',
  '\\mathbb{E}[X] = \\sum_x x \\, P(X = x)',
  '\\operatorname{Var}(X) = \\mathbb{E}[X^2] - \\mathbb{E}[X]^2',
  'X \\sim \\mathcal{N}(\\mu, \\sigma^2)',
  'f(x) = \\frac{1}{\\sigma\\sqrt{2\\pi}} e^{-\\frac{(x-\\mu)^2}{2\\sigma^2}}',
  '\\Pr(X \\geq a) \\leq \\frac{\\mathbb{E}[X]}{a}',
  '\\bar{X}_n \\xrightarrow{p} \\mu',
  '\\binom{n}{k} p^k (1-p)^{n-k}',
  '\\rho_{X,Y} = \\frac{\\operatorname{Cov}(X,Y)}{\\sigma_X \\sigma_Y}',
  '\\hat{\\theta} = \\arg\\max_\\theta L(\\theta)',
]
/**
 * Element symbols stay intact under the renames. Only two entries change: the k over the reaction
 * arrow becomes j, and K_a becomes K_p.
 */
const chemistry = [
  '\\ce{H2O}',
  '\\ce{2H2 + O2 -> 2H2O}',
  '\\ce{CO2 + H2O <=> H2CO3}',
  '\\ce{Fe^{3+}}',
  '\\ce{NaCl_{(aq)}}',
  '\\ce{A ->[k] B}',
  'K_a = \\frac{[\\ce{H+}][\\ce{A-}]}{[\\ce{HA}]}',
  'pH = -\\log_{10} [\\ce{H+}]',
  '\\Delta G = \\Delta H - T \\Delta S',
  '\\ce{CH4 + 2O2 -> CO2 + 2H2O}',
]
/**
 * Four backslashes in the source are the two that TeX reads as a row break. Renaming a to p
 * changes the matrix entries but not ad - bc, so a variant need not be a true equation; it only
 * has to be different input.
 */
const matrices = [
  '\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}^{-1} = \\frac{1}{ad - bc} \\begin{pmatrix} d & -b \\\\ -c & a \\end{pmatrix}',
  '\\begin{vmatrix} a & b \\\\ c & d \\end{vmatrix} = ad - bc',
  'A\\vec{x} = \\vec{b}',
  '\\begin{bmatrix} 1 & 0 & 0 \\\\ 0 & 1 & 0 \\\\ 0 & 0 & 1 \\end{bmatrix}',
  '(AB)^T = B^T A^T',
  '\\operatorname{tr}(A) = \\sum_i a_{ii}',
  '\\langle u, v \\rangle = u^T v',
  '\\begin{cases} x + y = 1 \\\\ x - y = 0 \\end{cases}',
]
/**
 * Whole cards that carry their own dollar signs, so they stay out of the formulas list, whose
 * entries get wrapped in dollars. Renames reach the prose too: "a) " becomes "p) ", and "of a
 * circle" becomes "of p circle".
 */
const text = [
  'The derivative of $x^n$ is $n x^{n-1}$.',
  'If $a \\mid b$ and $b \\mid c$ then $a \\mid c$.',
  'A group $G$ is abelian if $ab = ba$ for all $a, b \\in G$.',
  'Let $f: X \\to Y$ be continuous. Then $f(K)$ is compact.',
  'Note that $\\sqrt{2} \\notin \\mathbb{Q}$, i.e. it is irrational.',
  'a) $x > 0$\nb) $x < 0$',
  'The area of a circle is $$A = \\pi r^2$$ where $r$ is the radius.',
  'Water is $\\ce{H2O}$; salt is $\\ce{NaCl}$.',
]

// Single letters only, never the letters of a command name.
const letter = (name: string) => new RegExp(`(?<![\\\\a-zA-Z])${name}(?![a-zA-Z])`, 'g')
/**
 * Digits and underscores do not count as letters in these patterns, so the a in 2a and the n in
 * a_n both match. The patterns are global but can be reused, because replace starts from the
 * beginning of the string on each call.
 */
const renames: readonly (readonly [RegExp, string])[] = [
  [letter('x'), 't'],
  [letter('n'), 'm'],
  [letter('a'), 'p'],
  [letter('b'), 'q'],
  [letter('k'), 'j'],
]

/**
 * Each rename starts from the original, not from the previous result, so a formula has at most six
 * forms. The quadratic formula has four: itself and those with x, a or b renamed.
 */
function variants(tex: string): string[] {
  // A rename that finds nothing returns the original text again; keeping first occurrences drops
  // it. e^{i\pi} + 1 = 0 thus yields just itself.
  return [tex, ...renames.map(([from, to]) => tex.replace(from, to))].filter(
    (v, i, all) => all.indexOf(v) === i,
  )
}

/**
 * These 62 base formulas are used twice, inline with their variants and once each as display math,
 * so a new entry adds at least two cards.
 */
const formulas = [...analysis, ...algebra, ...topology, ...probability, ...chemistry, ...matrices]

// Card texts ($…$ around formulas, or text with inline math) and the bare TeX of each.
export const corpus: readonly { card: string; tex: readonly string[] }[] = [
  ...formulas.flatMap(variants).map((tex) => ({ card: `$${tex}$`, tex: [tex] })),
  // The same formulas as display math, where limits and fractions take their display layout.
  ...formulas.map((tex) => ({ card: `Display: $$${tex}$$`, tex: [tex] })),
  ...text.flatMap(variants).map((card) => ({
    card,
    tex: [...card.matchAll(/\$\$?([^$]+)\$\$?/g)].map((match) => match[1]),
  })),
]
