import { SyncState, type CardRecord, type CategoryRecord, type Flag } from './records'

// The built-in example categories. Their ids never change between app versions, so an installed
// record keeps its id across reinstalls; within a category the cards are sorted by front.

export interface ExampleCard {
  readonly id: string
  readonly categoryId: string
  readonly front: string
  readonly back: string
}

export interface ExampleEntry {
  readonly category: { readonly id: string; readonly name: string }
  readonly cards: readonly ExampleCard[]
}

const functionalAnalysis = '48cb1db5-fcf6-4b45-af90-fe8827e186f0'
const groupTheory = 'd860e840-ddde-48a5-a67a-b1886e12d4a2'
const measureTheory = '5dd62c3b-41d3-47f5-9696-3c5e1f678ae7'
const realAnalysis = '227d527f-ec4d-42c7-a12a-ba92c94cdc16'
const topology = '04db2fc7-37ac-456b-bde1-5f9126153340'

// Installed read-only (`global` 1) and replaced whole on every content version change.
export const examples: readonly ExampleEntry[] = [
  {
    category: { id: functionalAnalysis, name: 'Functional analysis' },
    cards: [
      {
        id: 'd8adbb10-b880-416b-9328-62fd078b3876',
        categoryId: functionalAnalysis,
        front: 'Banach space',
        back: String.raw`A Banach space is a normed vector space $(X, \lVert \cdot \rVert)$ over $\mathbb{K} \in \{\mathbb{R}, \mathbb{C}\}$ that is complete for the metric $d(x, y) = \lVert x - y \rVert$: every Cauchy sequence in $X$ converges to a point of $X$.
Examples:
• $\ell^p$ and $L^p(\mu)$ for $1 \le p \le \infty$;
• $C(K)$ for a compact Hausdorff space $K$, with the norm
$$\lVert f \rVert_\infty = \sup_{t \in K} |f(t)|.$$`,
      },
      {
        id: 'a4018cb1-cdc5-4615-9f53-a14cb5e16273',
        categoryId: functionalAnalysis,
        front: 'Bounded linear operator',
        back: String.raw`A linear map $T\colon X \to Y$ between normed spaces is bounded if there is a constant $C \ge 0$ with
$$\lVert Tx \rVert_Y \le C \, \lVert x \rVert_X \quad \text{for all } x \in X.$$
The following are equivalent:
1. $T$ is bounded;
2. $T$ is continuous;
3. $T$ is continuous at $0$.
With the operator norm $\lVert T \rVert = \sup_{\lVert x \rVert \le 1} \lVert Tx \rVert$ the bounded linear operators form a normed space $\mathcal{B}(X, Y)$, which is a Banach space whenever $Y$ is.`,
      },
      {
        id: 'a38f7784-7d5a-459d-852c-8d6df621225f',
        categoryId: functionalAnalysis,
        front: 'Closed graph theorem',
        back: String.raw`Let $X$ and $Y$ be Banach spaces and $T\colon X \to Y$ linear. If the graph
$$\Gamma(T) = \{(x, Tx) : x \in X\}$$
is closed in $X \times Y$, then $T$ is bounded.
Equivalently: if $x_n \to x$ and $Tx_n \to y$ always imply $y = Tx$, then $T$ is continuous.`,
      },
      {
        id: 'd34bbe8e-b1b6-4be6-9ce4-bf859179e017',
        categoryId: functionalAnalysis,
        front: 'Dual space',
        back: String.raw`The dual of a normed space $X$ over $\mathbb{K}$ is the space
$$X^* = \mathcal{B}(X, \mathbb{K})$$
of bounded linear functionals $f\colon X \to \mathbb{K}$, with the norm $\lVert f \rVert = \sup_{\lVert x \rVert \le 1} |f(x)|$.
• $X^*$ is a Banach space, even when $X$ is not complete.
• The canonical map $J\colon X \to X^{**}$, $(Jx)(f) = f(x)$, is a linear isometry; $X$ is reflexive when $J$ is onto.
• For $1 < p < \infty$ and $\frac{1}{p} + \frac{1}{q} = 1$, $(\ell^p)^* \cong \ell^q$ isometrically.`,
      },
      {
        id: '345a0253-1bb8-41ae-9cfa-7493ddeb61e2',
        categoryId: functionalAnalysis,
        front: 'Hahn–Banach theorem',
        back: String.raw`Let $X$ be a real vector space and $p\colon X \to \mathbb{R}$ sublinear:
$$\begin{gathered} p(x + y) \le p(x) + p(y), \\ p(tx) = t \, p(x) \quad (x, y \in X,\ t \ge 0). \end{gathered}$$
If $M \subseteq X$ is a linear subspace and $f\colon M \to \mathbb{R}$ is linear with $f \le p$ on $M$, then there is a linear $F\colon X \to \mathbb{R}$ with $F|_M = f$ and $F \le p$ on $X$.
For a real or complex normed space $X$: every bounded linear functional on a subspace extends to all of $X$ with the same norm; in particular, for every $x_0 \ne 0$ there is $f \in X^*$ with $\lVert f \rVert = 1$ and $f(x_0) = \lVert x_0 \rVert$.`,
      },
      {
        id: '80533f3e-1266-426a-ace4-2eb99146ebd7',
        categoryId: functionalAnalysis,
        front: 'Hilbert space',
        back: String.raw`A Hilbert space is a vector space $H$ over $\mathbb{K} \in \{\mathbb{R}, \mathbb{C}\}$ with an inner product $\langle \cdot, \cdot \rangle$ that is complete for the norm $\lVert x \rVert = \sqrt{\langle x, x \rangle}$.
• Cauchy–Schwarz inequality: $|\langle x, y \rangle| \le \lVert x \rVert \, \lVert y \rVert$.
• Projection theorem: $H = M \oplus M^\perp$ for every closed subspace $M$.
• For an orthonormal basis $(e_i)_{i \in I}$ and every $x \in H$:
$$\begin{gathered} x = \sum_{i \in I} \langle x, e_i \rangle \, e_i, \\ \lVert x \rVert^2 = \sum_{i \in I} |\langle x, e_i \rangle|^2. \end{gathered}$$`,
      },
      {
        id: 'e725b11f-ffa8-4833-b9be-61b3ed7a24ad',
        categoryId: functionalAnalysis,
        front: 'Open mapping theorem',
        back: String.raw`Let $X$ and $Y$ be Banach spaces and $T\colon X \to Y$ a surjective bounded linear operator. Then $T$ is open: $T(U)$ is open in $Y$ for every open set $U \subseteq X$. Equivalently, there is $\delta > 0$ with
$$B_Y(0, \delta) \subseteq T\bigl(B_X(0, 1)\bigr).$$
Corollary (bounded inverse theorem): if $T$ is moreover injective, then $T^{-1}\colon Y \to X$ is bounded.`,
      },
      {
        id: '2aae2594-64f0-481e-b9e2-b40b997b95c0',
        categoryId: functionalAnalysis,
        front: 'Riesz representation theorem',
        back: String.raw`Let $H$ be a Hilbert space. For every $f \in H^*$ there is a unique $y \in H$ with
$$f(x) = \langle x, y \rangle \quad \text{for all } x \in H,$$
and then $\lVert f \rVert = \lVert y \rVert$.
The map $y \mapsto \langle \cdot, y \rangle$ is an isometric bijection $H \to H^*$: linear for real scalars, conjugate-linear for complex ones.`,
      },
      {
        id: '3882dfa3-4b0a-4265-97cf-925cc81efac5',
        categoryId: functionalAnalysis,
        front: 'Spectrum of an operator',
        back: String.raw`Let $X \ne \{0\}$ be a complex Banach space and $T \in \mathcal{B}(X)$. The resolvent set is
$$\rho(T) = \{\lambda \in \mathbb{C} : T - \lambda I \text{ is bijective}\}$$
(the inverse is then bounded), and the spectrum is $\sigma(T) = \mathbb{C} \setminus \rho(T)$.
• $\sigma(T)$ is a non-empty compact subset of $\{\lambda \in \mathbb{C} : |\lambda| \le \lVert T \rVert\}$.
• Spectral radius formula:
$$r(T) = \max_{\lambda \in \sigma(T)} |\lambda| = \lim_{n \to \infty} \lVert T^n \rVert^{1/n}.$$
• Every eigenvalue lies in $\sigma(T)$, but in infinite dimensions $\sigma(T)$ may contain other points.`,
      },
      {
        id: '3445cc9f-dcb7-4a76-99b0-bffd603c7efa',
        categoryId: functionalAnalysis,
        front: 'Uniform boundedness principle',
        back: String.raw`Let $X$ be a Banach space, $Y$ a normed space and $\mathcal{F} \subseteq \mathcal{B}(X, Y)$ a family of bounded linear operators. If
$$\sup_{T \in \mathcal{F}} \lVert Tx \rVert < \infty \quad \text{for every } x \in X,$$
then $\sup_{T \in \mathcal{F}} \lVert T \rVert < \infty$.
Also called the Banach–Steinhaus theorem: on a Banach space, pointwise boundedness implies uniform boundedness.`,
      },
    ],
  },
  {
    category: { id: groupTheory, name: 'Group theory' },
    cards: [
      {
        id: '85bd6400-8c67-4f07-beed-c8bcb42431e8',
        categoryId: groupTheory,
        front: 'Abelian group',
        back: String.raw`A group $G$ is abelian (commutative) if
$$ab = ba \quad \text{for all } a, b \in G.$$
Examples: $(\mathbb{Z}, +)$, $\mathbb{Z}/n\mathbb{Z}$ and every cyclic group; the smallest non-abelian group is $S_3$, of order $6$.
Every finitely generated abelian group is isomorphic to
$$\mathbb{Z}^r \oplus \mathbb{Z}/d_1\mathbb{Z} \oplus \cdots \oplus \mathbb{Z}/d_k\mathbb{Z}$$
with $r \ge 0$ and integers $d_i > 1$ such that $d_1 \mid d_2 \mid \cdots \mid d_k$; $r$ and the $d_i$ are unique.`,
      },
      {
        id: '5a272339-5036-4399-b77f-a883b68e2692',
        categoryId: groupTheory,
        front: "Cauchy's theorem",
        back: String.raw`Let $G$ be a finite group and $p$ a prime with $p \mid |G|$. Then $G$ contains an element of order $p$: there is $g \in G$ with
$$g \ne e \quad \text{and} \quad g^p = e.$$
Hence $\langle g \rangle$ is a subgroup of order $p$.`,
      },
      {
        id: '839a47fa-6bbb-40dc-93ff-a03756f64f1c',
        categoryId: groupTheory,
        front: 'Cyclic group',
        back: String.raw`A group $G$ is cyclic if it is generated by one element:
$$\begin{gathered} G = \langle g \rangle = \{g^n : n \in \mathbb{Z}\} \\ \text{for some } g \in G. \end{gathered}$$
• Every cyclic group is isomorphic to $\mathbb{Z}$ or to $\mathbb{Z}/n\mathbb{Z}$ for some $n \ge 1$.
• Every subgroup of a cyclic group is cyclic.
• A cyclic group of order $n$ has exactly one subgroup of order $d$ for every $d \mid n$, and exactly $\varphi(n)$ generators.`,
      },
      {
        id: 'b884d20d-412b-40a6-bd2b-65b3d75dc8e3',
        categoryId: groupTheory,
        front: 'First isomorphism theorem',
        back: String.raw`Let $\varphi\colon G \to H$ be a group homomorphism. Then $\ker \varphi$ is a normal subgroup of $G$, $\operatorname{im} \varphi$ is a subgroup of $H$, and
$$G/\ker \varphi \cong \operatorname{im} \varphi, \qquad g \ker \varphi \mapsto \varphi(g),$$
is a well-defined isomorphism.`,
      },
      {
        id: '459894d7-1a56-4164-9b70-3eaecfaf7470',
        categoryId: groupTheory,
        front: 'Group',
        back: String.raw`A group is a set $G$ with a binary operation $G \times G \to G$, $(a, b) \mapsto ab$, such that:
1. associativity: $(ab)c = a(bc)$ for all $a, b, c \in G$;
2. identity: there is $e \in G$ with $ea = ae = a$ for all $a \in G$;
3. inverses: for every $a \in G$ there is $a^{-1} \in G$ with $a a^{-1} = a^{-1} a = e$.
The identity and the inverse of each element are unique, and $(ab)^{-1} = b^{-1} a^{-1}$.
Example: the invertible real $n \times n$ matrices under matrix multiplication,
$$\mathrm{GL}_n(\mathbb{R}) = \{A \in \mathbb{R}^{n \times n} : \det A \ne 0\}.$$`,
      },
      {
        id: '6a810a34-68f0-4732-b83f-6bfe67a4853f',
        categoryId: groupTheory,
        front: 'Group homomorphism',
        back: String.raw`A map $\varphi\colon G \to H$ between groups is a homomorphism if
$$\varphi(ab) = \varphi(a) \, \varphi(b) \quad \text{for all } a, b \in G.$$
• Then $\varphi(e_G) = e_H$ and $\varphi(a^{-1}) = \varphi(a)^{-1}$.
• The kernel $\ker \varphi = \{g \in G : \varphi(g) = e_H\}$ is a normal subgroup of $G$, and $\varphi$ is injective if and only if $\ker \varphi = \{e_G\}$.
• A bijective homomorphism is an isomorphism; its inverse is again a homomorphism.`,
      },
      {
        id: '6302ba29-cc3f-4eac-b9f9-a8021ab75ad3',
        categoryId: groupTheory,
        front: "Lagrange's theorem",
        back: String.raw`Let $G$ be a finite group and $H \le G$ a subgroup. The left cosets $gH$ partition $G$ into sets of $|H|$ elements, so
$$|G| = [G : H] \, |H|;$$
in particular $|H|$ divides $|G|$.
Consequences:
• the order of every element divides $|G|$, so $g^{|G|} = e$ for all $g \in G$;
• every group of prime order is cyclic.`,
      },
      {
        id: '03f457c7-23cf-4fe3-817a-d00f2c0444da',
        categoryId: groupTheory,
        front: 'Normal subgroup',
        back: String.raw`A subgroup $N \le G$ is normal, written $N \trianglelefteq G$, if
$$g n g^{-1} \in N \quad \text{for all } g \in G,\ n \in N.$$
Equivalent conditions:
• $gNg^{-1} = N$ for all $g \in G$;
• $gN = Ng$ for all $g \in G$ (left and right cosets agree);
• $N$ is the kernel of a homomorphism defined on $G$.
Every subgroup of an abelian group, and every subgroup of index $2$, is normal.`,
      },
      {
        id: '04b7bd6d-d8be-4feb-889e-eae8e610aa73',
        categoryId: groupTheory,
        front: 'Quotient group',
        back: String.raw`Let $N \trianglelefteq G$. The cosets $G/N = \{gN : g \in G\}$ form a group under
$$(aN)(bN) = (ab)N,$$
with identity $N$ and inverses $(aN)^{-1} = a^{-1}N$; the product is well defined precisely because $N$ is normal.
The projection $\pi\colon G \to G/N$, $g \mapsto gN$, is a surjective homomorphism with kernel $N$, and $|G/N| = [G : N]$.`,
      },
      {
        id: '58c631ff-2b30-4364-a965-401a63522ed8',
        categoryId: groupTheory,
        front: 'Sylow theorems',
        back: String.raw`Let $G$ be a finite group of order $p^a m$, where $p$ is a prime, $a \ge 1$ and $p \nmid m$. A Sylow $p$-subgroup of $G$ is a subgroup of order $p^a$.
1. Sylow $p$-subgroups exist.
2. Any two Sylow $p$-subgroups are conjugate, and every $p$-subgroup lies in one of them.
3. Their number $n_p$ satisfies
$$n_p \equiv 1 \pmod{p} \qquad \text{and} \qquad n_p \mid m.$$
In particular, a Sylow $p$-subgroup is normal if and only if $n_p = 1$.`,
      },
    ],
  },
  {
    category: { id: measureTheory, name: 'Measure theory' },
    cards: [
      {
        id: 'd2f806df-2346-4268-8914-83b952fc5ecd',
        categoryId: measureTheory,
        front: "Carathéodory's extension theorem",
        back: String.raw`Let $\mathcal{A}$ be an algebra of subsets of $X$ and $\mu_0\colon \mathcal{A} \to [0, \infty]$ a premeasure: $\mu_0(\emptyset) = 0$, and $\mu_0\bigl(\bigcup_n A_n\bigr) = \sum_n \mu_0(A_n)$ for every sequence of pairwise disjoint $A_n \in \mathcal{A}$ whose union lies in $\mathcal{A}$.
Then the outer measure
$$\begin{aligned} \mu^*(E) = \inf \Bigl\{ & \sum_{n=1}^{\infty} \mu_0(A_n) : A_n \in \mathcal{A}, \\ & E \subseteq \bigcup_{n=1}^{\infty} A_n \Bigr\} \end{aligned}$$
restricts to a measure on the $\sigma$-algebra $\sigma(\mathcal{A})$ generated by $\mathcal{A}$ that extends $\mu_0$.
If $\mu_0$ is $\sigma$-finite, this extension is the only one.`,
      },
      {
        id: 'e0c9e5fd-ef12-4767-9ceb-d0c9b0de0fb6',
        categoryId: measureTheory,
        front: 'Dominated convergence theorem',
        back: String.raw`Let $(X, \mathcal{M}, \mu)$ be a measure space and $f_n, f$ measurable real or complex functions with $f_n \to f$ $\mu$-almost everywhere. If there is an integrable function $g$ with
$$|f_n| \le g \quad \text{a.e., for all } n,$$
then $f$ is integrable and
$$\begin{gathered} \lim_{n \to \infty} \int_X |f_n - f| \, d\mu = 0, \quad \text{hence} \\ \lim_{n \to \infty} \int_X f_n \, d\mu = \int_X f \, d\mu. \end{gathered}$$`,
      },
      {
        id: 'f2d8fc62-29ea-4789-82f2-7825f0dda4b8',
        categoryId: measureTheory,
        front: "Fatou's lemma",
        back: String.raw`For every sequence of measurable functions $f_n\colon X \to [0, \infty]$ on a measure space $(X, \mathcal{M}, \mu)$,
$$\int_X \liminf_{n \to \infty} f_n \, d\mu \le \liminf_{n \to \infty} \int_X f_n \, d\mu.$$
The inequality can be strict: on $\mathbb{R}$ with Lebesgue measure, $f_n = \mathbf{1}_{[n, n+1]}$ gives $0$ on the left and $1$ on the right.`,
      },
      {
        id: 'a925fcf8-63a0-4aa5-bede-53966152bd19',
        categoryId: measureTheory,
        front: "Fubini's theorem",
        back: String.raw`Let $(X, \mathcal{A}, \mu)$ and $(Y, \mathcal{B}, \nu)$ be $\sigma$-finite measure spaces and $f$ a $\mu \otimes \nu$-integrable function on $X \times Y$. Then $y \mapsto f(x, y)$ is $\nu$-integrable for almost every $x$, the function $x \mapsto \int_Y f(x, y) \, d\nu(y)$ (defined almost everywhere) is $\mu$-integrable, the same holds with the roles exchanged, and
$$\begin{aligned} & \int_{X \times Y} f \, d(\mu \otimes \nu) \\ &= \int_X \int_Y f(x, y) \, d\nu(y) \, d\mu(x) \\ &= \int_Y \int_X f(x, y) \, d\mu(x) \, d\nu(y). \end{aligned}$$
For measurable $f \ge 0$ the equalities hold without any integrability assumption (Tonelli's theorem).`,
      },
      {
        id: '728b09fd-c5e7-4834-85a4-d290f9719192',
        categoryId: measureTheory,
        front: 'Lebesgue measure',
        back: String.raw`Lebesgue measure $\lambda$ on $\mathbb{R}^n$ is the unique measure on the Borel $\sigma$-algebra $\mathcal{B}(\mathbb{R}^n)$ with
$$\begin{gathered} \lambda\Bigl(\prod_{i=1}^{n} [a_i, b_i]\Bigr) = \prod_{i=1}^{n} (b_i - a_i) \\ \text{for all } a_i \le b_i, \end{gathered}$$
usually extended to its completion, the $\sigma$-algebra of Lebesgue measurable sets.
• Translation invariance: $\lambda(E + x) = \lambda(E)$.
• Regularity: $\lambda(E) = \inf\{\lambda(U) : U \supseteq E \text{ open}\} = \sup\{\lambda(K) : K \subseteq E \text{ compact}\}$.
• Countable sets have measure $0$, and not every subset of $\mathbb{R}$ is Lebesgue measurable (Vitali).`,
      },
      {
        id: 'dd698c8a-88db-4620-95a2-164f03fc058a',
        categoryId: measureTheory,
        front: 'Measurable function',
        back: String.raw`Let $(X, \mathcal{M})$ and $(Y, \mathcal{N})$ be measurable spaces. A map $f\colon X \to Y$ is measurable if
$$f^{-1}(B) \in \mathcal{M} \quad \text{for every } B \in \mathcal{N}.$$
For $f\colon X \to \overline{\mathbb{R}}$ with the Borel sets it suffices that $\{x \in X : f(x) > a\} \in \mathcal{M}$ for every $a \in \mathbb{R}$.
Sums and products of measurable real functions, compositions $g \circ f$ with continuous $g$, and the pointwise $\sup$, $\inf$, $\limsup$ and $\liminf$ of a sequence of measurable functions are measurable.`,
      },
      {
        id: 'ff4841ca-1eab-418f-867c-cd5dce95d766',
        categoryId: measureTheory,
        front: 'Measure',
        back: String.raw`A measure on a measurable space $(X, \mathcal{M})$ is a map $\mu\colon \mathcal{M} \to [0, \infty]$ with
1. $\mu(\emptyset) = 0$;
2. countable additivity: for pairwise disjoint $E_1, E_2, \ldots \in \mathcal{M}$,
$$\mu\Bigl(\bigcup_{n=1}^{\infty} E_n\Bigr) = \sum_{n=1}^{\infty} \mu(E_n).$$
Consequences: monotonicity ($E \subseteq F \implies \mu(E) \le \mu(F)$), countable subadditivity and continuity from below; continuity from above holds for decreasing sequences with $\mu(E_1) < \infty$.`,
      },
      {
        id: 'bc7a3ac8-65cd-4395-bb27-8f7c0f3fa1d3',
        categoryId: measureTheory,
        front: 'Monotone convergence theorem',
        back: String.raw`Let $(X, \mathcal{M}, \mu)$ be a measure space and $f_n\colon X \to [0, \infty]$ measurable functions with
$$\begin{gathered} f_1 \le f_2 \le \cdots \quad \text{and} \\ f_n \to f \text{ pointwise}. \end{gathered}$$
Then $f$ is measurable and
$$\lim_{n \to \infty} \int_X f_n \, d\mu = \int_X f \, d\mu,$$
where both sides may be $+\infty$.`,
      },
      {
        id: '9c9cfdca-a2dc-4ac6-bf6d-6077908b3095',
        categoryId: measureTheory,
        front: 'Radon–Nikodym theorem',
        back: String.raw`Let $\mu$ and $\nu$ be $\sigma$-finite measures on $(X, \mathcal{M})$ with $\nu \ll \mu$, that is, $\mu(E) = 0 \implies \nu(E) = 0$. Then there is a measurable $f\colon X \to [0, \infty)$ with
$$\nu(E) = \int_E f \, d\mu \quad \text{for all } E \in \mathcal{M}.$$
The function $f$ is unique $\mu$-almost everywhere; it is the Radon–Nikodym derivative $\dfrac{d\nu}{d\mu}$.`,
      },
      {
        id: 'ea6e4edc-540f-4e50-b755-049757489aec',
        categoryId: measureTheory,
        front: 'Sigma-algebra',
        back: String.raw`A $\sigma$-algebra on a set $X$ is a family $\mathcal{M}$ of subsets of $X$ such that:
1. $X \in \mathcal{M}$;
2. $E \in \mathcal{M} \implies X \setminus E \in \mathcal{M}$;
3. $E_1, E_2, \ldots \in \mathcal{M} \implies \bigcup_{n=1}^{\infty} E_n \in \mathcal{M}$.
It is then also closed under countable intersections. For any family $\mathcal{E}$ of subsets of $X$,
$$\begin{gathered} \sigma(\mathcal{E}) = \bigcap \{\mathcal{M} : \mathcal{E} \subseteq \mathcal{M}, \\ \mathcal{M} \text{ is a } \sigma\text{-algebra on } X\} \end{gathered}$$
is the smallest $\sigma$-algebra containing $\mathcal{E}$; the Borel $\sigma$-algebra of a topological space is generated by its open sets.`,
      },
    ],
  },
  {
    category: { id: realAnalysis, name: 'Real analysis' },
    cards: [
      {
        id: 'af8e2311-08cd-42d0-922f-50aa000d0a95',
        categoryId: realAnalysis,
        front: 'Bolzano–Weierstrass theorem',
        back: String.raw`Every bounded sequence $(x_n)$ in $\mathbb{R}^k$ has a convergent subsequence: there are indices $n_1 < n_2 < \cdots$ and a point $x \in \mathbb{R}^k$ with
$$\lim_{j \to \infty} x_{n_j} = x.$$
Equivalently: every bounded infinite subset of $\mathbb{R}^k$ has an accumulation point.`,
      },
      {
        id: '30276cff-4ff3-4f61-8da3-8f7c01926253',
        categoryId: realAnalysis,
        front: 'Cauchy sequence',
        back: String.raw`A sequence $(x_n)$ of real numbers is a Cauchy sequence if
$$\begin{gathered} \forall \varepsilon > 0 \;\exists N \in \mathbb{N} \;\forall m, n \ge N : \\ |x_m - x_n| < \varepsilon. \end{gathered}$$
Every convergent sequence is a Cauchy sequence, and by the completeness of $\mathbb{R}$ every real Cauchy sequence converges.
In $\mathbb{Q}$ this fails: the decimal approximations $1, 1.4, 1.41, \ldots$ of $\sqrt{2}$ form a Cauchy sequence without a rational limit.`,
      },
      {
        id: '8f9afba7-3371-4d67-bf24-66633b002c05',
        categoryId: realAnalysis,
        front: 'Continuous function',
        back: String.raw`A function $f\colon D \to \mathbb{R}$ with $D \subseteq \mathbb{R}$ is continuous at $a \in D$ if
$$\begin{gathered} \forall \varepsilon > 0 \;\exists \delta > 0 \;\forall x \in D : \\ |x - a| < \delta \implies |f(x) - f(a)| < \varepsilon. \end{gathered}$$
Equivalently (sequential criterion): $f(x_n) \to f(a)$ for every sequence $(x_n)$ in $D$ with $x_n \to a$.
The function $f$ is continuous if it is continuous at every point of $D$.`,
      },
      {
        id: '1aea2d8c-46a0-4fde-a041-38488094c61d',
        categoryId: realAnalysis,
        front: 'Fundamental theorem of calculus',
        back: String.raw`Let $f\colon [a, b] \to \mathbb{R}$ be continuous.
1. The function $F(x) = \int_a^x f(t) \, dt$ is differentiable on $[a, b]$ with $F' = f$.
2. If $G$ is any antiderivative of $f$ on $[a, b]$, that is, $G' = f$, then
$$\int_a^b f(x) \, dx = G(b) - G(a).$$`,
      },
      {
        id: '4b5aa66f-88ec-4c46-86b8-ed330426ae13',
        categoryId: realAnalysis,
        front: 'Heine–Borel theorem',
        back: String.raw`For a subset $K \subseteq \mathbb{R}^n$:
$$\begin{gathered} K \text{ is compact} \\ \iff K \text{ is closed and bounded}, \end{gathered}$$
where compact means that every open cover of $K$ has a finite subcover.
In a general metric space every compact set is closed and bounded, but not conversely: the closed unit ball of $\ell^2$ is closed and bounded but not compact.`,
      },
      {
        id: 'd669a52c-9f16-4077-9acb-7d3e6f39c9df',
        categoryId: realAnalysis,
        front: 'Intermediate value theorem',
        back: String.raw`Let $f\colon [a, b] \to \mathbb{R}$ be continuous. For every $y$ with
$$\min(f(a), f(b)) \le y \le \max(f(a), f(b))$$
there is $c \in [a, b]$ with $f(c) = y$.
In particular, if $f(a) < 0 < f(b)$, then $f$ has a zero in $(a, b)$.`,
      },
      {
        id: '6ceec2e2-56a5-454c-b6c6-ea35c6e0c2b5',
        categoryId: realAnalysis,
        front: 'Mean value theorem',
        back: String.raw`Let $a < b$ and let $f\colon [a, b] \to \mathbb{R}$ be continuous on $[a, b]$ and differentiable on $(a, b)$. Then there is $\xi \in (a, b)$ with
$$f'(\xi) = \frac{f(b) - f(a)}{b - a}.$$
Special case (Rolle's theorem): if $f(a) = f(b)$, then $f'(\xi) = 0$ for some $\xi \in (a, b)$.`,
      },
      {
        id: 'a6d53e39-c32a-4800-9ea8-94188ba95f4c',
        categoryId: realAnalysis,
        front: 'Riemann integral',
        back: String.raw`Let $f\colon [a, b] \to \mathbb{R}$ be bounded. For a partition $P$: $a = x_0 < x_1 < \cdots < x_n = b$ put $M_i = \sup_{[x_{i-1}, x_i]} f$, $m_i = \inf_{[x_{i-1}, x_i]} f$ and
$$\begin{gathered} U(f, P) = \sum_{i=1}^{n} M_i (x_i - x_{i-1}), \\ L(f, P) = \sum_{i=1}^{n} m_i (x_i - x_{i-1}). \end{gathered}$$
$f$ is Riemann integrable if $\inf_P U(f, P) = \sup_P L(f, P)$; this common value is $\int_a^b f(x) \, dx$.
Lebesgue's criterion: a bounded $f$ is Riemann integrable if and only if the set of its points of discontinuity has Lebesgue measure $0$.`,
      },
      {
        id: 'd5711a5d-5407-4394-838b-c1dc4128e63f',
        categoryId: realAnalysis,
        front: "Taylor's theorem",
        back: String.raw`Let $f$ be $n + 1$ times differentiable on an open interval $I$ and $a, x \in I$. Then
$$f(x) = \sum_{k=0}^{n} \frac{f^{(k)}(a)}{k!} (x - a)^k + R_n(x),$$
where the remainder has the Lagrange form
$$R_n(x) = \frac{f^{(n+1)}(\xi)}{(n+1)!} (x - a)^{n+1}$$
for some $\xi$ between $a$ and $x$.`,
      },
      {
        id: '892b49cd-9148-417e-9419-71777f030b22',
        categoryId: realAnalysis,
        front: 'Uniform convergence',
        back: String.raw`A sequence of functions $f_n\colon D \to \mathbb{R}$ converges uniformly to $f\colon D \to \mathbb{R}$ if
$$\sup_{x \in D} |f_n(x) - f(x)| \to 0 \quad (n \to \infty),$$
that is, the $N$ for a given $\varepsilon$ can be chosen independently of $x$.
• A uniform limit of continuous functions is continuous.
• If Riemann integrable $f_n$ converge uniformly to $f$ on $[a, b]$, then $f$ is Riemann integrable and $\int_a^b f_n \, dx \to \int_a^b f \, dx$.
Example: $x^n$ converges on $[0, 1]$ pointwise, but not uniformly, to a discontinuous limit.`,
      },
    ],
  },
  {
    category: { id: topology, name: 'Topology' },
    cards: [
      {
        id: '7a124e12-6c32-4545-b18f-ed81b46cf51d',
        categoryId: topology,
        front: 'Basis of a topology',
        back: String.raw`A family $\mathcal{B}$ of subsets of a set $X$ is a basis for a topology on $X$ if
1. every $x \in X$ lies in some $B \in \mathcal{B}$;
2. whenever $x \in B_1 \cap B_2$ with $B_1, B_2 \in \mathcal{B}$, there is $B_3 \in \mathcal{B}$ with $x \in B_3 \subseteq B_1 \cap B_2$.
The topology generated by $\mathcal{B}$ consists of all unions of members of $\mathcal{B}$:
$$\tau_{\mathcal{B}} = \Bigl\{ \bigcup \mathcal{C} : \mathcal{C} \subseteq \mathcal{B} \Bigr\}.$$
Example: the open intervals $(a, b)$ form a basis of the usual topology on $\mathbb{R}$.`,
      },
      {
        id: 'e3a3ce30-7302-4a97-9931-9f051f4150dc',
        categoryId: topology,
        front: 'Compact space',
        back: String.raw`A topological space $X$ is compact if every open cover has a finite subcover: whenever $X = \bigcup_{i \in I} U_i$ with all $U_i$ open, there are $i_1, \ldots, i_n \in I$ with
$$X = U_{i_1} \cup \cdots \cup U_{i_n}.$$
• Closed subsets of compact spaces are compact; compact subsets of Hausdorff spaces are closed.
• Continuous images of compact spaces are compact.
• A metric space is compact if and only if it is sequentially compact.`,
      },
      {
        id: '1173d596-9ced-4037-ac96-241e05bcd9dc',
        categoryId: topology,
        front: 'Connected space',
        back: String.raw`A topological space $X$ is connected if it is not the union of two disjoint non-empty open sets:
$$\begin{gathered} X = U \cup V,\ U \cap V = \emptyset,\ U, V \text{ open} \\ \implies U = \emptyset \text{ or } V = \emptyset. \end{gathered}$$
Equivalently, $\emptyset$ and $X$ are the only subsets of $X$ that are both open and closed.
• The connected subsets of $\mathbb{R}$ are exactly the intervals.
• Continuous images of connected spaces are connected.
• Every path-connected space is connected; the topologist's sine curve shows that the converse fails.`,
      },
      {
        id: '69892fdd-2404-4fa8-b120-0b813d8733cc',
        categoryId: topology,
        front: 'Continuous map',
        back: String.raw`A map $f\colon X \to Y$ between topological spaces is continuous if
$$\begin{gathered} f^{-1}(V) \text{ is open in } X \\ \text{for every open } V \subseteq Y. \end{gathered}$$
Equivalent conditions:
• preimages of closed sets are closed;
• $f(\overline{A}) \subseteq \overline{f(A)}$ for every $A \subseteq X$;
• for metric spaces: the $\varepsilon$-$\delta$ condition holds at every point.`,
      },
      {
        id: '825cbfbe-b7c9-4070-8f2e-4f3afa05fcbe',
        categoryId: topology,
        front: 'Hausdorff space',
        back: String.raw`A topological space $X$ is Hausdorff ($T_2$) if distinct points have disjoint neighbourhoods:
$$\begin{gathered} \forall x \ne y \;\exists U, V \text{ open} : \\ x \in U,\ y \in V,\ U \cap V = \emptyset. \end{gathered}$$
• Every metric space is Hausdorff.
• In a Hausdorff space a sequence has at most one limit.
• Subspaces and products of Hausdorff spaces are Hausdorff.`,
      },
      {
        id: '6ae30f5f-fa8b-4aa1-8f54-596febb5c2a1',
        categoryId: topology,
        front: 'Homeomorphism',
        back: String.raw`A homeomorphism is a bijection $f\colon X \to Y$ between topological spaces such that $f$ and $f^{-1}$ are both continuous; $X$ and $Y$ are then homeomorphic, $X \cong Y$.
A continuous bijection need not be a homeomorphism:
$$[0, 2\pi) \to S^1, \qquad t \mapsto (\cos t, \sin t),$$
is continuous and bijective onto the circle, but its inverse is not continuous at $(1, 0)$.
A continuous bijection from a compact space onto a Hausdorff space is always a homeomorphism.`,
      },
      {
        id: 'ea5a54d5-ce83-43f9-a803-533e8a0c0c63',
        categoryId: topology,
        front: 'Quotient topology',
        back: String.raw`Let $X$ be a topological space and $q\colon X \to Y$ a surjective map. The quotient topology on $Y$ is
$$\{V \subseteq Y : q^{-1}(V) \text{ is open in } X\},$$
the finest topology on $Y$ for which $q$ is continuous.
Universal property: a map $g\colon Y \to Z$ into a topological space is continuous if and only if $g \circ q$ is continuous.
Example: $[0, 1]$ with $0$ and $1$ identified is homeomorphic to the circle $S^1$.`,
      },
      {
        id: '6924ec8f-1aa7-4553-be48-003209b9244b',
        categoryId: topology,
        front: 'Topological space',
        back: String.raw`A topology on a set $X$ is a family $\tau$ of subsets of $X$, the open sets, such that:
1. $\emptyset \in \tau$ and $X \in \tau$;
2. every union of members of $\tau$ belongs to $\tau$;
3. every finite intersection of members of $\tau$ belongs to $\tau$.
The pair $(X, \tau)$ is a topological space; a set is closed when its complement is open.
Example: a metric space $(X, d)$ carries the topology
$$\begin{aligned} \tau_d = \{U \subseteq X :{} & \forall x \in U \;\exists r > 0 : \\ & B(x, r) \subseteq U\}. \end{aligned}$$`,
      },
      {
        id: 'c7d6b536-19a4-4e56-9abd-e9cb4f55c768',
        categoryId: topology,
        front: "Tychonoff's theorem",
        back: String.raw`Every product
$$\prod_{i \in I} X_i$$
of compact topological spaces is compact in the product topology.
For infinite $I$ the proof needs the axiom of choice; over ZF the theorem is in fact equivalent to it.`,
      },
      {
        id: '7e4a0db5-83e7-4b6a-9a1d-15d9cf384d98',
        categoryId: topology,
        front: "Urysohn's lemma",
        back: String.raw`Let $X$ be a normal space, that is, any two disjoint closed sets of $X$ have disjoint open neighbourhoods. Then for all disjoint closed sets $A, B \subseteq X$ there is a continuous function $f\colon X \to [0, 1]$ with
$$f|_A = 0 \quad \text{and} \quad f|_B = 1.$$
Every metric space and every compact Hausdorff space is normal.`,
      },
    ],
  },
]

// Installed as the user's own, editable categories (`global` 0) and replaced by id on a version
// change; none ship in this version.
export const editableExamples: readonly ExampleEntry[] = []

export const exampleCategoryIds: readonly string[] = examples.map((entry) => entry.category.id)
export const exampleCardIds: readonly string[] = examples.flatMap((entry) =>
  entry.cards.map((card) => card.id),
)

// The stored form of an example: never synchronised, no local times, known to no server.
export function exampleCategoryRecord(entry: ExampleEntry, global: Flag): CategoryRecord {
  return {
    id: entry.category.id,
    name: entry.category.name,
    deleted: 0,
    downloaded: 1,
    global,
    sync: 0,
    created: null,
    synced: SyncState.unsynced,
    updated: null,
    serverSynced: SyncState.synced,
    serverUpdated: null,
    allSynced: SyncState.synced,
    allUpdated: null,
  }
}

export function exampleCardRecord(card: ExampleCard, global: Flag): CardRecord {
  return {
    id: card.id,
    categoryId: card.categoryId,
    front: card.front,
    back: card.back,
    deleted: 0,
    global,
    created: null,
    synced: SyncState.unsynced,
    updated: null,
    serverSynced: SyncState.synced,
    serverUpdated: null,
  }
}
