/** Stands in for modules the benchmark page never reaches (Node-only branches). */
export default {};
