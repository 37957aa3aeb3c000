package android.content;

public abstract class Context {
    public abstract <T> T getSystemService(Class<T> serviceClass);
    public abstract java.io.File getCacheDir();
}
