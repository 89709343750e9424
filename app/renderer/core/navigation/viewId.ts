/** The screens the transport bar switches between. */
export type ViewId = 'foh' | 'sequencer' | 'prompter' | 'singer' | 'midi' | 'video';
