/** Page-side constants shared by the views of the main window. */
export const RendererConstant = Object.freeze({
  /** The `status` of a list view's `model`; a loaded view shows "success". */
  MODEL_STATUS: Object.freeze({
    LOADING: 'loading',
    ERROR: 'error',
  } as const),
});

export const MODEL_SUCCESS = 'success';

export type ModelStatus = (typeof RendererConstant.MODEL_STATUS)[keyof typeof RendererConstant.MODEL_STATUS] | typeof MODEL_SUCCESS | 'complete' | 'searching';

/** The record a list view keeps on its scope; the root operations act on its status. */
export interface ViewModel {
  status: ModelStatus;
}

export default RendererConstant;
