// What metro.config.js resolves a package to where the build leaves it out: requiring it
// throws, as for a package that is not installed, which is how optional users test for it.
throw new Error('this package is left out of this build');
