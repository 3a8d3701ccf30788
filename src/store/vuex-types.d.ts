// Vuex 4 ships its types outside its package "exports", so bundler resolution cannot find them;
// this points the module name at them.
declare module 'vuex' {
  export * from 'vuex/types/index.js'
}
